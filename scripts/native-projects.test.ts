// What the committed Android and iOS projects and the installed web app need to work on a phone,
// read from the files the platforms read: the Android manifest, the iOS property list, the
// generated plugin lists, the pictures, the web app manifest and the service worker's settings.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { GRADLE, PBXPROJ, nativeVersion } from './native-version.mjs';
import { pngInfo } from './png.mjs';

/**
 * Paths are relative to the working directory, so the suite has to be started from the
 * repository's root.
 */
const read = (path: string) => readFileSync(path, 'utf8');
const packageJson = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/App/App/Info.plist';
const RES = 'android/app/src/main/res';

/** The dependencies that are Capacitor plugins: their package says where their native code is. */
const plugins = Object.keys(packageJson.dependencies).filter(
  (name) => (JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown }).capacitor,
);

/** The string values of an Info.plist, by key. */
function plistStrings(xml: string): Map<string, string> {
  // Takes only a key directly followed by a string, so keys with an array or a boolean are left
  // out. Whitespace around the value is trimmed, and of a repeated key the last value stays.
  return new Map([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2].trim()]));
}

/** Each `<uses-permission>` of a manifest with its attributes. */
function permissions(xml: string): Map<string, string> {
  // The name loses its android.permission. prefix, and whatever follows it in the tag becomes the
  // value: a CAMERA entry with nothing but its name gives CAMERA with an empty string. The pattern
  // needs android:name as the first attribute and a self-closing tag.
  return new Map(
    [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)\/>/g)].map((m) => [m[1].replace('android.permission.', ''), m[2].trim()]),
  );
}

describe('the native projects are this app', () => {
  it.each([
    ['Capacitor', config.appId, config.appName],
    ['Android', read('android/app/build.gradle').match(/applicationId "([^"]+)"/)?.[1], read(`${RES}/values/strings.xml`).match(/name="app_name">([^<]+)</)?.[1]],
    ['iOS', read('ios/App/App.xcodeproj/project.pbxproj').match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/)?.[1], plistStrings(read(PLIST)).get('CFBundleDisplayName')],
  ])('%s: id id.sch.kiranta, name KIRANTA', (_platform, id, name) => {
    // An id or name that its pattern did not find arrives here as undefined and fails the
    // comparison. A file that is absent fails earlier, while the table above is being built.
    expect([id, name]).toEqual(['id.sch.kiranta', 'KIRANTA']);
  });

  it('the Android and iOS platforms are of the same major version as @capacitor/core', () => {
    // The first run of digits in the version range, so "^7.1.0" gives "7".
    const major = (name: string) => packageJson.dependencies[name]?.match(/\d+/)?.[0];
    expect([major('@capacitor/android'), major('@capacitor/ios')]).toEqual([major('@capacitor/core'), major('@capacitor/core')]);
  });

  it.each([
    ['Android', 'android/capacitor.settings.gradle', (name: string) => `../node_modules/${name}/android`],
    ['iOS', 'ios/App/CapApp-SPM/Package.swift', (name: string) => `path: "../../../node_modules/${name}"`],
  ])('every plugin the app depends on is in the %s project (npx cap sync was run)', (_platform, file, entry) => {
    // With no plugins found, the filter below would have nothing to report and the case would pass
    // without checking anything.
    expect(plugins.length).toBeGreaterThan(0);
    const listed = read(file);
    // Compares a list of names with an empty one, rather than a boolean, so a failure names the
    // plugins that are not in the project.
    expect(plugins.filter((name) => !listed.includes(entry(name)))).toEqual([]);
  });
});

describe('each release has version numbers of its own, from package.json', () => {
  // These rows fit major * 10000 + minor * 100 + patch: 2.10.99 is 20000 + 1000 + 99 = 21099.
  // Minor and patch thus have two digits each.
  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.99', 21099],
  ])('%s is build %i', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  // By the sum in the table above, 1.100.0 would come to 20000, the number of 2.0.0, and 1.0.100
  // to 10100, that of 1.1.0. A part above 99 would therefore break the rule that each release has
  // a number of its own.
  it.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.100.0', '1.0.100'])('%s is refused: the stores take no such number', (version) => {
    expect(() => nativeVersion(version)).toThrow(/package\.json's version/);
  });

  it('Android and iOS carry package.json\'s version (run node scripts/native-version.mjs after changing it)', () => {
    const { name, code } = nativeVersion(packageJson.version);
    const gradle = read(GRADLE);
    const ios = read(PBXPROJ);
    expect([gradle.match(/versionCode (\d+)/)?.[1], gradle.match(/versionName "([^"]*)"/)?.[1]]).toEqual([String(code), name]);
    // The project file must set each of the two values exactly twice, and both times alike; a
    // further build configuration with its own copy would fail here until the expected lists grow.
    // The code is turned into a string because the matches are text.
    expect([...ios.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([String(code), String(code)]);
    expect([...ios.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([name, name]);
    const plist = plistStrings(read(PLIST));
    // The property list has to hold the Xcode variables themselves, not numbers, so that the
    // values checked above are the ones that end up in the app.
    expect([plist.get('CFBundleShortVersionString'), plist.get('CFBundleVersion')]).toEqual(['$(MARKETING_VERSION)', '$(CURRENT_PROJECT_VERSION)']);
  });
});

describe('Android declares what the plugins need on a device', () => {
  const manifest = read(MANIFEST);
  const declared = permissions(manifest);

  it.each([
    ['INTERNET', ''],
    ['CAMERA', ''],
    ['READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'],
  ])('%s', (permission, attributes) => {
    // An empty string means declared without further attributes, while a permission that is not
    // declared gives undefined and fails. The storage permission stops at API level 32 because
    // Android 13 and later no longer grant anything through it.
    expect(declared.get(permission)).toBe(attributes);
  });

  it('a phone without a camera can still install the app', () => {
    // Asking for the CAMERA permission makes Google Play assume that a camera is required, unless
    // the feature is declared as not required.
    expect(manifest).toMatch(/<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"\s*\/>/);
  });

  it('the stored session never leaves the phone: no backup, no transfer to a new phone', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    // Android 12 and later ignore allowBackup for a transfer between phones; only these rules stop it.
    const rules = read(`${RES}/xml/${manifest.match(/android:dataExtractionRules="@xml\/(\w+)"/)?.[1]}.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // A section that is absent becomes an empty string; that passes the include check but fails
      // on the first exclude. The kind given to expect as a message tells which section failed.
      const section = rules.match(new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`))?.[1] ?? '';
      // With no include, Android takes all of the app's data that is not excluded, which is why
      // the four domains below each need an exclude of their own.
      expect(section, kind).not.toContain('<include');
      for (const domain of ['root', 'sharedpref', 'file', 'database']) expect(section, `${kind} ${domain}`).toContain(`<exclude domain="${domain}" />`);
    }
  });

  it('plain http is refused in every build but a debug one', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Android 7 and later ignore this attribute when there is a network security config, so the
    // rule is kept in the config alone.
    expect(manifest).not.toContain('usesCleartextTraffic');
    const cleartext = (path: string) => read(path).match(/<base-config\s+cleartextTrafficPermitted="(\w+)"/)?.[1];
    expect(cleartext(`${RES}/xml/network_security_config.xml`)).toBe('false');
    // Under the same resource path the debug source set's copy replaces main's in a debug build. A
    // copy in a release set would do the same there, hence the check of the folders below.
    expect(cleartext('android/app/src/debug/res/xml/network_security_config.xml')).toBe('true');
    // Only the debug source set may hold another copy.
    const copies = readdirSync('android/app/src').filter((set) => existsSync(`android/app/src/${set}/res/xml/network_security_config.xml`));
    expect(copies.sort()).toEqual(['debug', 'main']);
  });
});

describe('iOS has a usage text for everything the plugins open', () => {
  const strings = plistStrings(read(PLIST));

  /** The usage-description keys a plugin's own README asks for. */
  const asked = plugins.flatMap((name) =>
    [...read(`node_modules/${name}/README.md`).matchAll(/`(NS\w+UsageDescription)`/g)].map((m) => m[1]),
  );

  it('the camera and the photo library have a text (without one the app quits the moment the camera opens)', () => {
    // Establishes that the plugins' READMEs name these three keys, which also keeps the table of
    // the next case from being empty; that case looks up the texts. Further keys are allowed.
    expect(asked).toEqual(expect.arrayContaining(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']));
  });

  // The set makes one case of a key that is named several times or by several plugins.
  it.each([...new Set(asked)])('%s is a sentence in Indonesian', (key) => {
    const text = strings.get(key) ?? '';
    // A key without a text gives an empty string and fails here. The text must start with the
    // app's name, go on for at least 20 characters and end with a full stop.
    expect(text).toMatch(/^KIRANTA .{20,}\.$/);
    // Whole words only: "foto" counts, "fotonya" does not.
    expect(text).toMatch(/\b(Anda|foto|galeri|kamera)\b/);
  });
});

describe('launcher icons and splash screens for every density', () => {
  // Pixels per dp. At hdpi a 48 dp icon is 48 * 1.5 = 72 px wide and the 108 dp foreground 162 px;
  // at xxxhdpi they are 192 and 432 px.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const size = (path: string) => {
    const { width, height } = pngInfo(readFileSync(path));
    return [width, height];
  };

  it.each(Object.entries(densities))('Android %s: launcher icons of 48 dp, the adaptive foreground of 108 dp, splashes both ways', (density, scale) => {
    expect(size(`${RES}/mipmap-${density}/ic_launcher.png`)).toEqual([48 * scale, 48 * scale]);
    expect(size(`${RES}/mipmap-${density}/ic_launcher_round.png`)).toEqual([48 * scale, 48 * scale]);
    expect(size(`${RES}/mipmap-${density}/ic_launcher_foreground.png`)).toEqual([108 * scale, 108 * scale]);
    const [width, height] = size(`${RES}/drawable-port-${density}/splash.png`);
    expect(height).toBeGreaterThan(width);
    // No fixed splash size is asked for, just that the landscape picture is the portrait one with
    // its sides swapped.
    expect(size(`${RES}/drawable-land-${density}/splash.png`)).toEqual([height, width]);
  });

  it('the adaptive icon draws its background from the artwork\'s backdrop colour', () => {
    const backdrop = read('assets-src/icons/app-icon.svg').match(/id="backdrop"[^>]*fill="(#\w{6})"/)?.[1];
    // The comparison is of text, so the colour must be written with the same upper and lower case
    // letters in both files. If the artwork has no match, the search is for "undefined" and fails.
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toContain(`>${backdrop}</color>`);
    expect(read(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`)).toContain('@mipmap/ic_launcher_foreground');
  });

  it('iOS: a 1024 px app icon without an alpha channel (the App Store refuses one with it)', () => {
    const { width, height, colorType } = pngInfo(readFileSync('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    // In a PNG, colour type 2 is plain RGB; 6 would be RGB with an alpha channel.
    expect([width, height, colorType]).toEqual([1024, 1024, 2]);
  });
});

describe('the installed web app', () => {
  const manifest = JSON.parse(read('public/manifest.webmanifest')) as {
    name: string; short_name: string; start_url: string; scope: string; display: string;
    theme_color: string; background_color: string; icons: { src: string; sizes: string; purpose: string }[];
  };

  it('has a name, a start address inside its scope, a window of its own and colours', () => {
    expect(manifest).toMatchObject({ name: 'KIRANTA', short_name: 'KIRANTA', start_url: './', scope: './', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(read('src/index.html')).toContain('<link rel="manifest" href="manifest.webmanifest" />');
  });

  it.each([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ])('has a %s icon for %s use, of that size', (sizes, purpose) => {
    // Size alone would not do, as two of the icons are 512x512. The purpose must match exactly, so
    // an entry with the combined purpose "any maskable" is not found.
    const icon = manifest.icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    expect(icon).toBeDefined();
    // The size is read from the picture itself, so a manifest entry that states another size than
    // its file has is caught.
    const { width, height } = pngInfo(readFileSync(join('public', icon!.src)));
    expect(`${width}x${height}`).toBe(sizes);
  });

  it('its service worker keeps the app shell and its pictures, and never a reply of the service', () => {
    const worker = JSON.parse(read('ngsw-config.json')) as { dataGroups?: unknown[]; navigationUrls: string[]; assetGroups: { resources: { files: string[] } }[] };
    // Data groups are where Angular's worker is told to cache replies of an API; leaving them out
    // or empty both pass.
    expect(worker.dataGroups ?? []).toEqual([]);
    // The same two addresses for which appFile in public/service-worker.js lets a navigation
    // through to the worker, so a change to one needs the other.
    expect(worker.navigationUrls).toEqual(['/', '/index.html']);
    const files = worker.assetGroups.flatMap((group) => group.resources.files);
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/*.js', '/*.css', '/assets/imgs/**', '/assets/i18n/**']));
    // The words match anywhere in a pattern, so even a harmless folder such as /assets/files/
    // would be reported here.
    expect(files.filter((pattern) => /api|files|payment|viewer|embed/.test(pattern))).toEqual([]);
  });
});
