// Start-up benchmark: builds KIRANTA and the blank Ionic app (bench/blank, same versions), then
// prints side by side the first load (gzip, as bundle-size.mjs counts it) and the median time to
// an interactive first screen at 4x CPU slowdown in Chromium.
//
//   npx tsx bench/start.mjs            11 runs each (npm run bench runs it with the rest)
//   RUNS=15 npx tsx bench/start.mjs    more runs
//   SKIP_BUILD=1 npx tsx bench/start.mjs   use the builds that are there (the blank app is built if missing)
//
// "Interactive" is the first animation frame in which the screen's controls are drawn and upgraded
// (Ionic marks them `hydrated`), their page is shown (not mid-transition) and has a size. For
// KIRANTA that is the sign-in form: both inputs with their native input inside, and "Login".
// Each run is a new browser context (nothing cached), served from a plain local file server.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { delimiter, extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { kb, measure } from './bundle-size.mjs';
import { quick, report } from './report.ts';

const RUNS = Number(process.env.RUNS ?? (quick ? 1 : 11));
const RATE = 4;
const ROOT = resolve(import.meta.dirname, '..');

const apps = [
  {
    name: 'KIRANTA',
    dir: join(ROOT, 'dist/kiranta/browser'),
    build: { cwd: ROOT, command: ['npm', 'run', 'build'] },
    ready: () => {
      const page = document.querySelector('ion-nav > page-singin');
      const form = page?.querySelector('form');
      const inputs = form ? [...form.querySelectorAll('ion-input')] : [];
      const login = form?.querySelector('ion-button.hydrated');
      return Boolean(
        page && !page.classList.contains('ion-page-invisible') && !page.classList.contains('ion-page-hidden') &&
          inputs.length === 2 && inputs.every((el) => el.classList.contains('hydrated') && el.querySelector('input')) &&
          login && login.getBoundingClientRect().height > 0,
      );
    },
  },
  {
    name: 'blank',
    dir: join(ROOT, 'dist/blank/browser'),
    // Built as the project builds (package.json "build"): merged chunks.
    build: { cwd: join(ROOT, 'bench/blank'), command: ['npx', 'ng', 'build'], env: { NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
    ready: () => {
      const page = document.querySelector('ion-router-outlet > app-home');
      const button = page?.querySelector('ion-button.hydrated');
      return Boolean(
        page && !page.classList.contains('ion-page-invisible') &&
          button?.shadowRoot?.querySelector('button') && button.getBoundingClientRect().height > 0,
      );
    },
  },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };

/** A plain static server: the same for both apps, no compression, unknown paths get index.html. */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** Milliseconds from navigation start to the first frame in which `ready` holds. */
async function timeToInteractive(browser, url, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript((check) => {
    const isReady = new Function(`return (${check})()`);
    const frame = () => {
      if (isReady()) window.__interactive = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, ready.toString());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.goto(url);
  await page.waitForFunction(() => window.__interactive !== undefined, undefined, { timeout: 30_000, polling: 50 });
  const ms = await page.evaluate(() => window.__interactive);
  await context.close();
  return ms;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

for (const app of apps) {
  if (!process.env.SKIP_BUILD || !existsSync(join(app.dir, 'index.html'))) {
    console.log(`building ${app.name} ...`);
    const [command, ...args] = app.build.command;
    execFileSync(command, args, { cwd: app.build.cwd, env: { ...process.env, ...app.build.env }, stdio: ['ignore', 'ignore', 'inherit'] });
  }
}

for (const app of apps) {
  app.size = measure(app.dir);
  app.server = await serve(app.dir);
  app.url = `http://127.0.0.1:${app.server.address().port}/`;
  app.times = [];
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
// One warm-up each (the browser's own start-up), then the runs, alternating so drift hits both.
for (const app of apps) await timeToInteractive(browser, app.url, app.ready);
for (let run = 0; run < RUNS; run++) {
  for (const app of run % 2 ? [...apps].reverse() : apps) app.times.push(await timeToInteractive(browser, app.url, app.ready));
}
await browser.close();
for (const app of apps) app.server.close();

const [kiranta, blank] = apps;
const ms = (n) => `${Math.round(n)} ms`;
const row = (label, a, b, ratio, target) =>
  console.log(`${label.padEnd(34)}${a.padStart(11)}${b.padStart(11)}${ratio.toFixed(2).padStart(8)}   ${target}`);
console.log(`\n${''.padEnd(34)}${'KIRANTA'.padStart(11)}${'blank'.padStart(11)}${'ratio'.padStart(8)}   target`);
row('first load (gzip, static imports)', kb(kiranta.size.first), kb(blank.size.first), kiranta.size.first / blank.size.first, '<= 1.15');
const [mk, mb] = [median(kiranta.times), median(blank.times)];
row(`interactive at ${RATE}x CPU (median of ${RUNS})`, ms(mk), ms(mb), mk / mb, '<= 1.20');
for (const app of apps) console.log(`  ${app.name.padEnd(8)} runs: ${app.times.map((t) => Math.round(t)).join(', ')} ms`);
report({ figure: 'first load, gzip, against the blank Ionic app', value: kiranta.size.first / 1024, unit: 'kB', reference: blank.size.first / 1024, target: { max: 1.15 } });
report({ figure: `start-up to an interactive sign-in form at ${RATE}x CPU (median of ${RUNS}), against the blank app`, value: mk, unit: 'ms', reference: mb, target: { max: 1.2 } });
