// What the browser benchmarks share: a fresh course service serving the production build, and
// phone-sized Chromium pages on it.
/// <reference lib="dom" />
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import type { ServerSettings } from '../server/settings';
import { findChromium } from '../e2e/support';
import { quick } from './report';

export const APP_DIR = resolve('dist/kiranta/browser');
export const PASSWORD = 'kiranta123';
export const STUDENT = '081100000001';
export const TEACHER = '081100000003';

export interface Service {
  base: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** A course service with a fresh database on a free port. */
export async function startService(settings: Partial<ServerSettings> = {}): Promise<Service> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('Build the app first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'kiranta-bench-'));
  const app = await buildServer({ dataDir, appDir: APP_DIR, seedPassword: PASSWORD, logLevel: 'silent', ...settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`,
    app,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium for the benchmarks; `args` adds switches of a row's own. */
export function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...args],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A new phone-sized page with nothing cached. */
export async function phone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript('window.__name = (fn) => fn');
  // Every layout shift from the first frame on, for the benchmarks that look at what moved.
  await page.addInitScript(() => {
    const shifts: { value: number; time: number }[] = [];
    (window as unknown as { layoutShifts: typeof shifts }).layoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) shifts.push({ value: entry.value, time: entry.startTime });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  page.on('pageerror', (error) => console.error('  page error:', error.message));
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Every request, file or service, takes `ms` longer, as on a phone far from the school's server. */
export async function emulateLatency(cdp: CDPSession, ms: number): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ms, downloadThroughput: -1, uploadThroughput: -1 });
}

/**
 * Resolves once no request has been in flight for `quietMs` (what the page does at idle included).
 * The quick run only walks the code paths, so it waits for a short quiet whatever was asked: those
 * windows were most of its time, and its figures mean nothing anyway.
 */
export async function networkIdle(page: Page, quietMs = 1_000, timeoutMs = 30_000): Promise<void> {
  if (quick) quietMs = Math.min(quietMs, 150);
  let open = 0;
  let last = Date.now();
  const started = (): void => {
    open += 1;
    last = Date.now();
  };
  const ended = (): void => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const deadline = Date.now() + timeoutMs;
  try {
    while (Date.now() < deadline && (open > 0 || Date.now() - last < quietMs)) await page.waitForTimeout(100);
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

export const visible = (tag: string) => `ion-nav > ${tag}.ion-page:not(.ion-page-hidden)`;

export async function signIn(page: Page, mobile: string): Promise<void> {
  const form = page.locator(`${visible('page-singin')} form`);
  await form.locator('ion-input[placeholder="Nomor Handphone"] input').fill(mobile);
  await form.locator('ion-input[placeholder="Password"] input').fill(PASSWORD);
  await form.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Masuk ke Dashboard' }).waitFor();
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
