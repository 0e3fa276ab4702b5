// Lighthouse's mobile performance score of the screens a student passes on the way to a lesson,
// with Lighthouse's own mobile settings (an emulated Moto G Power, 4x slower CPU, a slow 4G line).
//
// - Sign-in and welcome are page loads (Lighthouse navigations, throttling simulated): sign-in with
//   nothing stored, welcome with the session the app stored when the student signed in (the app
//   reads it from localStorage at start and opens on its welcome block). Before the welcome load
//   everything else of the site is cleared (cache, service worker), so it is a cold start too.
// - The screens after it open by a tap, not by a page load, so each is a Lighthouse timespan from
//   the tap until the screen is drawn and the app has gone quiet, the screen before it opened the
//   same way. A timespan has no paint metrics: its score weighs blocking time and layout shift
//   only, and its throttling is applied, not simulated (Lighthouse cannot simulate a timespan).
//
// Lighthouse's timespans take a Puppeteer page, so Lighthouse's own puppeteer-core is connected to
// the tab beside Playwright, which taps.
//
// Needs the build (npm run build). Run: npx tsx bench/lighthouse.bench.ts (RUNS=3 by default,
// LIGHTHOUSE_REPORTS=dir keeps each run's JSON report).
/// <reference lib="dom" />
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Flags, Result } from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support';
import { STUDENT_PATH, timeOpening, type Opening } from './openings';
import { median, networkIdle, signIn, startService, STUDENT, visible } from './phone';
import { report, quick } from './report';

// Loaded by Node itself, not compiled by tsx: tsx would name their functions with a helper that
// the page does not have, and Lighthouse runs many of its functions in the page.
const loading = Promise.all([import('lighthouse'), import('puppeteer-core'), import('chrome-launcher')]);

const TARGET = 95;
const AFTER_WELCOME = ['class list', 'level list', 'material list', 'material detail', 'sub-material viewer'];

interface Measured {
  score: number;
  metrics: Record<string, number | undefined>;
}

const FLAGS: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance'] };

function measured(result: { lhr: Result } | undefined, screen: string, run: number): Measured {
  if (!result) throw new Error(`${screen}: Lighthouse returned nothing`);
  const { lhr } = result;
  const dir = process.env.LIGHTHOUSE_REPORTS;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${screen.replace(/\W+/g, '-')}-${run}.json`), JSON.stringify(lhr));
  }
  const score = lhr.categories.performance?.score;
  if (typeof score !== 'number') throw new Error(`${screen}: no performance score (${lhr.runtimeError?.message ?? 'no error given'})`);
  const value = (id: string) => lhr.audits[id]?.numericValue;
  return {
    score: score * 100,
    metrics: {
      FCP: value('first-contentful-paint'), LCP: value('largest-contentful-paint'), TBT: value('total-blocking-time'),
      CLS: value('cumulative-layout-shift'), SI: value('speed-index'),
    },
  };
}

/** Everything the site keeps but its localStorage (where the session is), and the HTTP cache. */
async function forgetAllButSession(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin, storageTypes: 'cookies,file_systems,indexeddb,shader_cache,service_workers,cache_storage,websql',
  });
  await cdp.detach();
}

/** One pass: sign-in, sign in, welcome, then each screen after it by a tap; their scores by screen. */
async function pass(port: number, base: string, run: number, openings: Opening[]): Promise<Map<string, Measured>> {
  const [{ default: lighthouse, startTimespan }, { default: puppeteer }] = await loading;
  const scores = new Map<string, Measured>();
  const lhBrowser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const pwBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const lhPage = (await lhBrowser.pages())[0] ?? (await lhBrowser.newPage());
    scores.set('sign-in', measured(await lighthouse(base, FLAGS, undefined, lhPage), 'sign-in', run));

    const page = pwBrowser.contexts()[0].pages().find((p) => p.url().startsWith(base));
    if (!page) throw new Error('the tab Lighthouse loaded is not there');
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript('window.__name = (fn) => fn');
    await page.evaluate('window.__name = (fn) => fn');
    await page.locator(`${visible('page-singin')} form`).waitFor();
    await signIn(page, STUDENT);
    await networkIdle(page);

    if (!quick) {
      await forgetAllButSession(page, new URL(base).origin);
      scores.set('welcome', measured(await lighthouse(base, { ...FLAGS, disableStorageReset: true }, undefined, lhPage), 'welcome', run));
      await page.getByRole('button', { name: 'Masuk ke Dashboard' }).waitFor();
      await networkIdle(page);
    }

    for (const opening of openings) {
      await opening.before?.(page);
      await networkIdle(page, 500);
      const span = await startTimespan(lhPage, { flags: FLAGS });
      await timeOpening(page, opening);
      await networkIdle(page, 1000);
      scores.set(opening.screen, measured(await span.endTimespan(), opening.screen, run));
    }
  } finally {
    await pwBrowser.close().catch(() => undefined);
    await lhBrowser.disconnect();
  }
  return scores;
}

async function main(): Promise<void> {
  const [, , chromeLauncher] = await loading;
  const runs = quick ? 1 : Number(process.env.RUNS ?? 3);
  // Quick: one page load and one timespan, so neither way of measuring rots.
  const openings = STUDENT_PATH.filter((o) => (quick ? ['class list'] : AFTER_WELCOME).includes(o.screen));
  const results = new Map<string, Measured[]>();
  for (let run = 0; run < runs; run++) {
    // A fresh browser and service each run: nothing cached, nothing left over from the run before.
    const service = await startService();
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-component-update', '--disable-sync'],
    });
    try {
      for (const [screen, m] of await pass(chrome.port, service.base, run, openings)) results.set(screen, [...(results.get(screen) ?? []), m]);
    } finally {
      chrome.kill();
      await service.close();
    }
  }
  const metric = (values: Measured[], name: string) => {
    const known = values.map((m) => m.metrics[name]).filter((v): v is number => v !== undefined);
    return known.length ? median(known) : undefined;
  };
  for (const [screen, values] of results) {
    const shown = ['FCP', 'LCP', 'TBT', 'SI', 'CLS'].map((name) => [name, metric(values, name)] as const).filter(([, v]) => v !== undefined)
      .map(([name, v]) => `${name} ${name === 'CLS' ? v!.toFixed(3) : `${Math.round(v!)} ms`}`);
    console.log(`  ${screen.padEnd(20)} scores ${values.map((m) => m.score.toFixed(0)).join(' ')}   median ${shown.join(', ')}`);
  }
  for (const [screen, values] of results) {
    const scores = values.map((m) => m.score);
    report({
      figure: `Lighthouse mobile performance, ${screen}${AFTER_WELCOME.includes(screen) ? ' (timespan from the tap)' : ' (page load)'}` +
        (scores.length > 1 ? `, median of ${scores.length} (${Math.min(...scores)}–${Math.max(...scores)})` : ''),
      value: median(scores),
      target: { min: TARGET },
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
