// A cheap phone on a slow, metered network: 6x CPU slowdown, 1.6 Mbit/s down, 0.75 up and 300 ms
// round trip through a shaping proxy on 127.0.0.1 (bench/shaping-proxy.ts) that counts every byte,
// the service worker's included. The same app is measured at a school-like host name
// (kiranta.sekolah.test, which Chromium sends through the proxy to 127.0.0.1) and at localhost,
// where Angular's service worker behaves differently (it fetches its whole first version before it
// answers any file), side by side with the previous release and the blank Ionic app:
//
// - first visit: from the address typed until the network has been quiet for 10 s, i.e. the page
//   and everything the service worker fetches after it: bytes and radio time (time some request
//   is under way).
// - the first minute after sign-in: a student signs in as soon as the form is there and walks the
//   class list, a level list, a material list and a material detail, each opened as soon as the one
//   before is drawn. Bytes in the 60 s from the sign-in tap, against what those screens need: the
//   same walk with no service worker and nothing fetched ahead (each screen's code, pictures and
//   texts fetched when it asks for them).
// - a tap right after sign-in: "Masuk ke Dashboard" to the class list drawn, against the same tap
//   with no service worker.
//
// The previous release is built from git (PREVIOUS_REF, default main, or main's first parent when
// main is this commit) into dist/previous/ once per commit. Needs the build (npm run build).
// Run: npx tsx bench/phone-profile.bench.ts
/// <reference lib="dom" />
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support';
import { STUDENT_PATH, timeOpening } from './openings';
import { APP_DIR, signIn, startService, STUDENT, visible, median, type Service } from './phone';
import { quick, report } from './report';
import { ShapingProxy } from './shaping-proxy';

const ROOT = resolve(__dirname, '..');
const SCHOOL_HOST = 'kiranta.sekolah.test';
const CPU_SLOWDOWN = 6;
const QUIET_MS = quick ? 1_500 : 10_000;
const MINUTE_MS = quick ? 3_000 : 60_000;
const RUNS = quick ? 1 : Number(process.env.RUNS ?? 1);
/** Taps right after sign-in, each on a new phone, besides the one of the walk: the median of three. */
const TAPS = quick ? 0 : 2;
/** The walk: class list, level list, material list, material detail. */
const WALK = STUDENT_PATH.slice(0, quick ? 1 : 4);

interface App {
  name: string;
  dir: string;
  /** Serves it on a port of 127.0.0.1. */
  serve(): Promise<{ port: number; close(): Promise<void> }>;
  /** The first screen is there and can be used. */
  ready(page: Page): Promise<void>;
  walks: boolean;
}

const kirantaApp = (name: string, dir: string): App => ({
  name,
  dir,
  walks: true,
  async serve() {
    const service: Service = await startService({ appDir: dir } as never);
    return { port: Number(new URL(service.base).port), close: () => service.close() };
  },
  ready: (page) => page.locator(`${visible('page-singin')} form ion-button.hydrated`).first().waitFor({ timeout: 120_000 }),
});

/** The blank app as the service sends files: compressed when the browser accepts it, kept for a year but the page. */
function serveStatic(dir: string): Promise<{ port: number; close(): Promise<void> }> {
  const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml' };
  const packed = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    let file = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const body = readFileSync(file);
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable' };
    // Chromium asks for brotli over https and on localhost only, for gzip elsewhere.
    const accepted = String(req.headers['accept-encoding']);
    const encoding = !/text|javascript|json|svg/.test(type) ? undefined : /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    if (encoding) {
      const key = `${encoding}:${file}`;
      if (!packed.has(key)) packed.set(key, encoding === 'br' ? brotliCompressSync(body) : gzipSync(body, { level: 9 }));
      headers['Content-Encoding'] = encoding;
      res.writeHead(200, headers).end(packed.get(key));
    } else res.writeHead(200, headers).end(body);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({
    port: (server.address() as { port: number }).port,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  })));
}

const blankApp: App = {
  name: 'blank app',
  dir: join(ROOT, 'dist/blank/browser'),
  walks: false,
  serve: () => serveStatic(join(ROOT, 'dist/blank/browser')),
  ready: (page) => page.locator('app-home ion-button.hydrated').first().waitFor({ timeout: 120_000 }),
};

/** The previous release's build: the given commit built once into dist/previous/<commit>. */
function previousRelease(): App {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  let commit = git('rev-parse', process.env.PREVIOUS_REF ?? 'main');
  if (commit === git('rev-parse', 'HEAD')) commit = git('rev-parse', `${commit}^1`);
  const app = join(ROOT, 'dist/previous', commit.slice(0, 12));
  if (!existsSync(join(app, 'index.html'))) {
    console.log(`building the previous release (${commit.slice(0, 12)}) ...`);
    const checkout = mkdtempSync(join(tmpdir(), 'kiranta-previous-'));
    git('worktree', 'add', '--detach', checkout, commit);
    try {
      symlinkSync(join(ROOT, 'node_modules'), join(checkout, 'node_modules'));
      execFileSync('npm', ['run', 'build'], { cwd: checkout, stdio: ['ignore', 'ignore', 'inherit'] });
      mkdirSync(app, { recursive: true });
      cpSync(join(checkout, 'dist/kiranta/browser'), app, { recursive: true });
    } finally {
      rmSync(join(checkout, 'node_modules'), { force: true });
      git('worktree', 'remove', '--force', checkout);
    }
  }
  return kirantaApp(`previous release (${commit.slice(0, 7)})`, app);
}

interface Place {
  name: string;
  host: (port: number) => string;
}

const PLACES: Place[] = [
  { name: SCHOOL_HOST, host: (port) => `http://${SCHOOL_HOST}:${port}/` },
  { name: 'localhost', host: (port) => `http://localhost:${port}/` },
];

async function launchPhoneBrowser(proxyPort: number, appPorts: number[]): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      // Every request goes through the phone's network, localhost's too.
      `--proxy-server=http://127.0.0.1:${proxyPort}`, '--proxy-bypass-list=<-loopback>',
      `--host-resolver-rules=MAP ${SCHOOL_HOST} 127.0.0.1`,
      // A school serves the app over https; here plain http at that name stands for it, so that it
      // gets a service worker as a secure origin would.
      `--unsafely-treat-insecure-origin-as-secure=${appPorts.map((port) => `http://${SCHOOL_HOST}:${port}`).join(',')}`,
    ],
  });
}

interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A new phone with nothing cached: 6x slower, its network the proxy's. */
async function newPhone(browser: Browser, options: { worker: boolean; aheadOff?: boolean }): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    serviceWorkers: options.worker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (fn) => fn');
  // Nothing fetched ahead: the browser is never idle, so each screen fetches its code, pictures and
  // texts when it asks for them. What the screens need, and no more.
  if (options.aheadOff) await page.addInitScript('window.requestIdleCallback = () => 0');
  page.on('pageerror', (error) => console.error('  page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

interface Visit {
  bytes: number;
  radioMs: number;
  requests: number;
}

/** The address typed, the first screen used, and whatever follows until the network is quiet. */
async function firstVisit(browser: Browser, proxy: ShapingProxy, app: App, url: string): Promise<Visit> {
  const { context, page } = await newPhone(browser, { worker: true });
  proxy.reset();
  await page.goto(url, { timeout: 120_000 });
  await app.ready(page);
  await proxy.quiet(QUIET_MS, 180_000);
  const totals = proxy.totals();
  if (process.env.PHONE_FILES) {
    const files = proxy.transfers.map((t) => `${new URL(t.url).pathname.slice(1) || '/'} ${(t.bytesDown / 1000).toFixed(1)}`);
    console.log(`    ${app.name}: ${files.join(', ')}`);
  }
  await context.close();
  return totals;
}

interface Walk {
  bytes: number;
  tapMs: number;
  files: string[];
}

/** Signs in as soon as the form is there and taps "Masuk ke Dashboard" at once: the time to the class list drawn. */
async function tapRightAfterSignIn(browser: Browser, app: App, url: string, worker: boolean): Promise<number> {
  const { context, page } = await newPhone(browser, { worker });
  await page.goto(url, { timeout: 120_000 });
  await app.ready(page);
  await signIn(page, STUDENT);
  const ms = await timeOpening(page, WALK[0], 120_000);
  await context.close();
  return ms;
}

/** Signs in as soon as the form is there, taps into the class list at once and walks on; bytes in the minute after the sign-in tap. */
async function walk(browser: Browser, proxy: ShapingProxy, app: App, url: string, options: { worker: boolean; aheadOff?: boolean; minute?: boolean }): Promise<Walk> {
  const { context, page } = await newPhone(browser, options);
  await page.goto(url, { timeout: 120_000 });
  await app.ready(page);
  proxy.reset();
  const signedIn = performance.now();
  await signIn(page, STUDENT);
  let tapMs = 0;
  for (const opening of WALK) {
    const ms = await timeOpening(page, opening, 120_000);
    if (!tapMs) tapMs = ms;
  }
  const left = MINUTE_MS - (performance.now() - signedIn);
  if (left > 0 && options.minute !== false) await page.waitForTimeout(left);
  const { bytes } = proxy.totals();
  const files = proxy.transfers.filter((t) => !t.url.includes('/api/')).map((t) => `${new URL(t.url).pathname} ${t.bytesDown}`);
  await context.close();
  return { bytes, tapMs, files };
}

function ensureBlankBuilt(): void {
  if (existsSync(join(blankApp.dir, 'index.html'))) return;
  console.log('building the blank app ...');
  execFileSync('npx', ['ng', 'build'], { cwd: join(ROOT, 'bench/blank'), env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' }, stdio: ['ignore', 'ignore', 'inherit'] });
}

const kB = (bytes: number) => bytes / 1000;
const s = (ms: number) => ms / 1000;

async function main(): Promise<void> {
  const kiranta = kirantaApp('KIRANTA', APP_DIR);
  const apps = [kiranta];
  if (!quick) {
    ensureBlankBuilt();
    apps.push(previousRelease(), blankApp);
  }
  const proxy = new ShapingProxy();
  const proxyPort = await proxy.start();
  const served = await Promise.all(apps.map((app) => app.serve()));
  const port = new Map(apps.map((app, i) => [app, served[i].port]));
  const browser = await launchPhoneBrowser(proxyPort, served.map((server) => server.port));
  try {
    const only = process.env.PHONE_PLACE;
    for (const place of quick ? PLACES.slice(1) : PLACES.filter((p) => !only || p.name === only)) {
      const url = (app: App) => place.host(port.get(app)!);
      const visits = new Map<App, Visit[]>();
      for (let run = 0; run < RUNS; run++) {
        for (const app of apps) {
          const visit = await firstVisit(browser, proxy, app, url(app));
          console.log(`  ${place.name}, ${app.name}: first visit ${kB(visit.bytes).toFixed(0)} kB in ${visit.requests} requests, radio ${s(visit.radioMs).toFixed(1)} s`);
          visits.set(app, [...(visits.get(app) ?? []), visit]);
        }
      }
      const of = (app: App, key: 'bytes' | 'radioMs') => median(visits.get(app)!.map((visit) => visit[key]));
      // Shown side by side: the goals are those of the minute after sign-in, below.
      for (const other of quick ? [] : [apps[1], blankApp]) {
        report({ figure: `phone, ${place.name}: first visit until the network is quiet (the service worker's fetches included), bytes, against the ${other.name}`,
          value: kB(of(kiranta, 'bytes')), unit: 'kB', reference: kB(of(other, 'bytes')) });
        report({ figure: `phone, ${place.name}: first visit, radio time, against the ${other.name}`,
          value: s(of(kiranta, 'radioMs')), unit: 's', reference: s(of(other, 'radioMs')) });
      }
      if (quick) report({ figure: `phone, ${place.name}: first visit, bytes`, value: kB(of(kiranta, 'bytes')), unit: 'kB' });

      const used = await walk(browser, proxy, kiranta, url(kiranta), { worker: true });
      const needed = await walk(browser, proxy, kiranta, url(kiranta), { worker: false, aheadOff: true });
      // One tap is one sample on a busy machine: the median of a few, each on a new phone.
      const taps = async (app: App, worker: boolean, walked?: number) => {
        const times = walked === undefined ? [] : [walked];
        while (times.length < TAPS + 1) times.push(await tapRightAfterSignIn(browser, app, url(app), worker));
        console.log(`    ${app.name}, ${worker ? 'worker' : 'no worker'}: taps right after sign-in ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
        return median(times);
      };
      const bare = { tapMs: await taps(kiranta, false) };
      used.tapMs = await taps(kiranta, true, used.tapMs);
      console.log(`  ${place.name}: the minute after sign-in fetched ${kB(used.bytes).toFixed(0)} kB; the screens opened need ${kB(needed.bytes).toFixed(0)} kB`);
      if (process.env.PHONE_FILES) {
        console.log(`    fetched: ${used.files.join(', ')}`);
        console.log(`    needed: ${needed.files.join(', ')}`);
      }
      report({ figure: `phone, ${place.name}: bytes in the minute after sign-in (${WALK.length} screens opened), against what those screens need`,
        value: kB(used.bytes), unit: 'kB', reference: kB(needed.bytes), target: { max: 1.5 } });
      report({ figure: `phone, ${place.name}: a tap right after sign-in to the class list drawn, against the same with no service worker`,
        value: used.tapMs, unit: 'ms', reference: bare.tapMs, target: { max: 1.2 } });
      if (!quick) {
        const before = await walk(browser, proxy, apps[1], url(apps[1]), { worker: true });
        before.tapMs = await taps(apps[1], true, before.tapMs);
        report({ figure: `phone, ${place.name}: the ${apps[1].name}, bytes in the minute after sign-in, against what the screens need`,
          value: kB(before.bytes), unit: 'kB', reference: kB(needed.bytes) });
        report({ figure: `phone, ${place.name}: the ${apps[1].name}, a tap right after sign-in, against the same with no service worker`,
          value: before.tapMs, unit: 'ms', reference: bare.tapMs });
      }
    }
  } finally {
    await browser.close();
    await Promise.all(served.map((server) => server.close()));
    await proxy.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
