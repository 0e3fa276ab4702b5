// Renders assets-src/imgs/*.svg to public/assets/imgs/ with Chromium.
// Run by hand: node scripts/render-images.mjs
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets-src', 'imgs');
const outDir = join(root, 'public', 'assets', 'imgs');

// output name, width, height, transparent background
const images = [
  ['logo.png', 600, 240, true],
  ['student1.png', 200, 200, true],
  ['banner.png', 1080, 400, false],
  ['banner2.png', 1080, 400, false],
  ['c1.jpg', 600, 400, false],
  ['level.jpg', 600, 400, false],
  ['data-materi.png', 200, 200, true],
  ['no-content.png', 400, 300, true],
  ['download.png', 128, 128, true],
  ['events.png', 128, 128, true],
  ['payment-gateway.png', 600, 200, false],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, width, height, transparent] of images) {
    const svg = await readFile(join(srcDir, name.replace(/\.\w+$/, '.svg')), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const jpeg = name.endsWith('.jpg');
    const path = join(outDir, name);
    await page.screenshot({
      path,
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 80 : undefined,
      omitBackground: transparent && !jpeg,
      clip: { x: 0, y: 0, width, height },
    });
    console.log(`${name}  ${width}x${height}  ${(await stat(path)).size} bytes`);
  }
} finally {
  await browser.close();
}
