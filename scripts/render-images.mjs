// Renders our SVG artwork in assets-src/ to every picture the app ships, with Chromium: the
// screens' pictures (public/assets/imgs/), the installed web app's icons (public/assets/icons/),
// and the launcher icons and splash screens of the Android and iOS projects for every density.
// Run by hand after changing the artwork: node scripts/render-images.mjs
import { readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { withoutAlpha } from './png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgs = 'public/assets/imgs';
const icons = 'public/assets/icons';
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';

// The screens' pictures: assets-src/imgs/NAME.svg scaled to at most twice the size a screen shows
// it at on a phone 412 px wide (what a phone's sharper screen needs, and no more for it to fetch).
// [output name, width, height, transparent]
const pictures = [
  ['logo.png', 600, 240, true], // 300 x 120 on sign-in and sign-up
  ['student1.png', 128, 128, true], // 64 in the menu, 40 beside a comment
  ['banner.png', 810, 300, false], // the screen's whole width
  ['banner2.png', 810, 300, false],
  ['c1.jpg', 375, 250, false], // a tile, two to a row: about 188 px wide
  ['level.jpg', 375, 250, false],
  ['data-materi.png', 112, 112, true], // 56 in a material's row
  ['no-content.png', 144, 108, true], // 72 wide in the empty list
  ['download.png', 128, 128, true], // 72 on the file button
  ['events.png', 80, 80, true], // 40 beside an event
  ['payment-gateway.png', 600, 200, false], // the enrolment card's width, about 350 px
].map(([name, width, height, transparent]) => ({
  kind: 'picture', source: `assets-src/imgs/${name.replace(/\.\w+$/, '.svg')}`, out: `${imgs}/${name}`, width, height, transparent,
}));

const APP_ICON = 'assets-src/icons/app-icon.svg';
// shape: how much of the square shows (full, rounded corners, a circle); layer: the whole icon, or
// only the mark above the backdrop (Android draws the backdrop itself from a colour).
const icon = (out, size, shape, { layer = 'whole', opaque = false } = {}) => ({
  kind: 'icon', source: APP_ICON, out, width: size, height: size, shape, layer, opaque,
});

// Android's densities: launcher icons of 48 dp, adaptive-icon layers of 108 dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const androidIcons = Object.entries(densities).flatMap(([density, scale]) => [
  icon(`${androidRes}/mipmap-${density}/ic_launcher.png`, 48 * scale, 'rounded'),
  icon(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 'circle'),
  icon(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 'full', { layer: 'foreground' }),
]);

// The splash: the logo in the middle of a plain page, in the sizes Capacitor's projects name.
const splash = (out, width, height) => ({ kind: 'splash', source: 'assets-src/imgs/logo.svg', out, width, height, opaque: true });
const portrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const androidSplashes = [
  splash(`${androidRes}/drawable/splash.png`, 480, 320),
  ...Object.entries(portrait).flatMap(([density, [w, h]]) => [
    splash(`${androidRes}/drawable-port-${density}/splash.png`, w, h),
    splash(`${androidRes}/drawable-land-${density}/splash.png`, h, w),
  ]),
];

const images = [
  ...pictures,
  // The installed web app (manifest.webmanifest): any-purpose icons keep their corners round;
  // the maskable one is full-bleed, since the launcher cuts its own shape out of it.
  icon(`${icons}/icon-192.png`, 192, 'rounded'),
  icon(`${icons}/icon-512.png`, 512, 'rounded'),
  icon(`${icons}/maskable-512.png`, 512, 'full', { opaque: true }),
  icon(`${icons}/apple-touch-icon.png`, 180, 'full', { opaque: true }),
  ...androidIcons,
  ...androidSplashes,
  // iOS rounds the corners itself and refuses an app icon with an alpha channel.
  icon(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 'full', { opaque: true }),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
    splash(`${iosAssets}/Splash.imageset/${name}`, 2732, 2732),
  ),
];

const SPLASH_BACKGROUND = '#FFFFFF';
const corners = { full: '0', rounded: '18%', circle: '50%' };

function page(image, svg) {
  if (image.kind === 'splash') {
    // The logo keeps to the middle: iOS fills the screen with the square picture and crops its sides.
    return `<style>html,body{margin:0;height:100%;background:${SPLASH_BACKGROUND}}body{display:grid;place-items:center}
      svg{display:block;width:min(60vw,60vh,36vmax);height:auto}</style>${svg}`;
  }
  if (image.kind === 'icon') {
    const hide = image.layer === 'foreground' ? '#backdrop{display:none}' : '';
    return `<style>html,body{margin:0;background:transparent}div{width:100vw;height:100vh;overflow:hidden;border-radius:${corners[image.shape]}}
      svg{display:block;width:100%;height:100%}${hide}</style><div>${svg}</div>`;
  }
  return `<style>html,body{margin:0;padding:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`;
}

/** The adaptive icon's background layer is the artwork's backdrop colour, kept in step here. */
async function writeIconBackground() {
  const svg = await readFile(join(root, APP_ICON), 'utf8');
  const colour = svg.match(/id="backdrop"[^>]*fill="(#[0-9A-Fa-f]{6})"/)?.[1];
  if (!colour) throw new Error(`${APP_ICON}: no backdrop colour`);
  const out = `${androidRes}/values/ic_launcher_background.xml`;
  await writeFile(
    join(root, out),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${colour.toUpperCase()}</color>\n</resources>\n`,
  );
  console.log(`${out}  ${colour}`);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const image of images) {
    const svg = await readFile(join(root, image.source), 'utf8');
    await tab.setViewportSize({ width: image.width, height: image.height });
    await tab.setContent(`<!doctype html><html><head></head><body>${page(image, svg)}</body></html>`);
    const jpeg = image.out.endsWith('.jpg');
    const shot = await tab.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 80 : undefined,
      omitBackground: !jpeg && !image.opaque && (image.kind !== 'picture' || image.transparent),
      clip: { x: 0, y: 0, width: image.width, height: image.height },
    });
    const path = join(root, image.out);
    await writeFile(path, image.opaque ? withoutAlpha(shot) : shot);
    console.log(`${image.out}  ${image.width}x${image.height}  ${(await stat(path)).size} bytes`);
  }
  await writeIconBackground();
} finally {
  await browser.close();
}
