// `npx cap sync` writes the plugins the app depends on into the Android and iOS projects. Run here
// on every test run, it must change nothing that is committed: a plugin added to package.json (or
// a Capacitor update) whose sync was never committed fails here, not on a phone.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/** What sync writes anew each time and the projects' own .gitignore files leave out. */
const GENERATED =
  /^(android\/(app\/src\/main\/assets\/|app\/src\/main\/res\/xml\/config\.xml$|capacitor-cordova-android-plugins\/)|ios\/(App\/App\/(public\/|capacitor\.config\.json$|config\.xml$)|capacitor-cordova-ios-plugins\/))|(^|\/)(build|\.gradle|Pods|DerivedData|xcuserdata|\.build)\//;

function committedFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const child = join(path, entry.name);
      if (GENERATED.test(entry.isDirectory() ? `${child}/` : child)) continue;
      if (entry.isDirectory()) walk(child);
      else files.set(child, createHash('sha1').update(readFileSync(child)).digest('hex'));
    }
  };
  walk(dir);
  return files;
}

describe('npx cap sync', () => {
  it('leaves the committed Android and iOS projects as they are', () => {
    if (!existsSync(join(config.webDir!, 'index.html'))) throw new Error('Build the app first: npm run build');
    const before = new Map([...committedFiles('android'), ...committedFiles('ios')]);
    execFileSync('npx', ['cap', 'sync'], { stdio: 'pipe', env: { ...process.env, KIRANTA_DEV_SERVER: '' } });
    const after = new Map([...committedFiles('android'), ...committedFiles('ios')]);
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter((path) => before.get(path) !== after.get(path));
    expect(changed, 'npx cap sync changed these files: commit them').toEqual([]);
  }, 120_000);
});
