// Writes package.json's version into the Android and iOS projects, so that each release carries a
// number of its own and a store takes the next upload: Android's versionCode and iOS's build
// number are major * 10000 + minor * 100 + patch (1.2.3 is 10203), the version names the text
// itself. Run by `npm version` and by `npm run build:device`; `npm test` fails while they differ.
//   node scripts/native-version.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const GRADLE = 'android/app/build.gradle';
export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** The numbers the stores read for a package version "major.minor.patch". */
export function nativeVersion(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`package.json's version must be major.minor.patch for the app stores, got "${version}"`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json's version must keep minor and patch below 100, got "${version}"`);
  // Google Play takes version codes up to 2100000000.
  if (major > 209999) throw new Error(`package.json's version has too large a major number, got "${version}"`);
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

function rewrite(path, replacements) {
  let text = readFileSync(path, 'utf8');
  for (const [pattern, value] of replacements) {
    if (!pattern.test(text)) throw new Error(`${path}: ${pattern} not found`);
    text = text.replace(new RegExp(pattern.source, 'g'), value);
  }
  writeFileSync(path, text);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { name, code } = nativeVersion(JSON.parse(readFileSync('package.json', 'utf8')).version);
  rewrite(GRADLE, [[/versionCode \d+/, `versionCode ${code}`], [/versionName "[^"]*"/, `versionName "${name}"`]]);
  rewrite(PBXPROJ, [[/CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${code};`], [/MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${name};`]]);
  console.log(`native projects: version ${name}, build ${code}`);
}
