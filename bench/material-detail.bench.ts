// How the material detail feels on a slow network, in Chromium against the local course service.
//
// 1. Opening a material with every /api/ reply delayed by D = 300 ms: the time from the tap on the
//    material until every tab's content is on screen, as a ratio to D (the five requests start
//    together, so this stays near 1; one after another it would be above 5).
// 2. A material with 1,000 comments, read page by page without delay: what appending page 100
//    costs against page 1, from its reply to its rows laid out (and pages 91-100 against pages
//    2-11, which is steadier). A list that re-rendered the entries already shown would grow with
//    their number.
//
// Needs the build (npm run build). Run: npx tsx bench/material-detail.bench.ts
// (OPENINGS=7 and RUNS=5 by default: how often the detail is opened, and the comments read through).
/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { defaultSettings } from '../server/settings';
import { findChromium } from '../e2e/support';
import { quick, report } from './report';

const D = 300;
const OPENINGS = Number(process.env.OPENINGS ?? (quick ? 1 : 7));
const COMMENTS = quick ? 40 : 1_000;
const LAST_PAGE = COMMENTS / 10;
const RUNS = Number(process.env.RUNS ?? (quick ? 1 : 5));
const PASSWORD = 'kiranta123';
const TEACHER = '081100000003';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

interface Session {
  base: string;
  page: Page;
  close(): Promise<void>;
}

/**
 * A fresh service whose /api/ replies are held back `replyDelayMs` (its REPLY_DELAY_MS setting), and a
 * phone-sized page signed in as a teacher.
 */
async function start(browser: Browser, replyDelayMs: number): Promise<Session> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kiranta-bench-detail-'));
  const server = await buildServer({
    dataDir,
    appDir: resolve('dist/kiranta/browser'),
    seedPassword: PASSWORD,
    logLevel: 'silent',
    replyDelayMs,
    // The browser and the seeding come from this one machine: no limit per client address.
    connectionsPerClient: 0,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(WATCH_ROWS);
  page.on('console', (message) => message.text().startsWith('stuck') && console.log(`  ${message.text()}`));
  await page.goto(base);
  await signIn(page);
  return {
    base,
    page,
    async close() {
      await context.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    console.log(`Material detail, every /api/ reply delayed by D = ${D} ms (the service's REPLY_DELAY_MS)`);
    const slow = await start(browser, D);
    await openLevel(slow.page);
    await openDetail(slow.page, 'Mengenal Bilangan Bulat'); // warm-up: loads the screen's code once
    await back(slow.page);
    const times: number[] = [];
    const firstTabs: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const { all, firstTab } = await openDetail(slow.page, 'Mengenal Bilangan Bulat');
      times.push(all);
      firstTabs.push(firstTab);
      await back(slow.page);
    }
    await slow.close();
    const opened = median(times);
    console.log(`  tap to the first tab's content (detail and sub-material count) on screen: median ${ms(median(firstTabs))}`);
    console.log(`  tap to every tab's content on screen, going through the tabs: median ${ms(opened)} of ${OPENINGS} ` +
      `(${times.map(ms).join(', ')})`);
    report({ figure: `material detail with every reply ${D} ms late: tap to every tab's content, against the delay`, value: opened, unit: 'ms', reference: D, target: { max: 1.5 } });

    console.log(`\nA material with ${COMMENTS} comments, read page by page (no delay)`);
    const quick = await start(browser, 0);
    await seedComments(quick.base);
    await openLevel(quick.page);
    const pages = await readAllComments(quick.page, 'Seribu Komentar');
    await quick.close();
    const f = (value: number | undefined) => (value === undefined ? '—' : `${value.toFixed(1)} ms`);
    console.log(`  reply to rows laid out (medians of ${pages.runs} runs): page 1 ${f(pages.render[1])}, ` +
      `page 2 ${f(pages.render[2])}, page ${LAST_PAGE} ${f(pages.render[LAST_PAGE])}; ` +
      `pages 2-11 ${f(pages.early)}, pages ${LAST_PAGE - 9}-${LAST_PAGE} ${f(pages.late)}`);
    console.log(`  load-more fired to rows laid out (request and service included): page 2 ${f(pages.total[2])}, ` +
      `page ${LAST_PAGE} ${f(pages.total[LAST_PAGE])}; pages 2-11 ${f(pages.totalEarly)}, pages ${LAST_PAGE - 9}-${LAST_PAGE} ${f(pages.totalLate)}`);
    report({ figure: `comments: reply to rows laid out, pages ${LAST_PAGE - 9}-${LAST_PAGE} against pages 2-11`, value: pages.late, unit: 'ms', reference: pages.early, target: { max: 1.5 } });
  } finally {
    await browser.close();
  }
}

const top = (page: Page, tag: string) => page.locator(`ion-nav > ${tag}.ion-page:not(.ion-page-hidden)`);

async function signIn(page: Page): Promise<void> {
  await page.locator('ion-input[placeholder="Nomor Handphone"] input').fill(TEACHER);
  await page.locator('ion-input[placeholder="Password"] input').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** From the welcome block (a stored session comes back by itself after a reload) to the teacher's list. */
async function openLevel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Masuk ke Dashboard' }).click();
  await top(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
  await top(page, 'page-level').locator('.tile', { hasText: 'Level 1 - Bilangan' }).click();
  await top(page, 'page-datamateriguru').locator('.entry').first().waitFor();
  await page.waitForTimeout(500);
}

async function back(page: Page): Promise<void> {
  await top(page, 'page-detailmateriguru').locator('ion-back-button').click();
  await page.locator('page-detailmateriguru').waitFor({ state: 'detached' });
  await top(page, 'page-datamateriguru').locator('.entry').first().waitFor();
  await page.waitForTimeout(D + 400); // the list reloads on return
}

/**
 * Taps the material, then, as soon as the screen is there, goes through the five tabs, each as
 * soon as the one before shows its content. Everything runs in the page, so the clock is the
 * page's own and no round trip to the bench is counted.
 */
async function openDetail(page: Page, title: string): Promise<{ all: number; firstTab: number }> {
  return page.evaluate(async (wanted) => {
    const visible = (selector: string) =>
      document.querySelector(`ion-nav > page-detailmateriguru:not(.ion-page-hidden) ${selector}`);
    const until = (check: () => boolean) =>
      new Promise<void>((done) => {
        const look = () => (check() ? done() : requestAnimationFrame(look));
        look();
      });
    const entry = [...document.querySelectorAll('ion-nav > page-datamateriguru:not(.ion-page-hidden) .entry')]
      .find((e) => e.textContent?.includes(wanted)) as HTMLElement;
    const started = performance.now();
    entry.click();
    const shows = {
      about: () => !!visible('app-markup .markup')?.childElementCount && /^\d+ Materi$/.test(visible('.badge')?.textContent ?? ''),
      videos: () => !!visible('app-submateri-list .row'),
      reviews: () => !!visible('app-comment-list .person-row'),
      murid: () => !!visible('.tab-list .person-row'),
      events: () => !!visible('app-event-list .person-row'),
    };
    const order = ['about', 'videos', 'reviews', 'murid', 'events'] as const;
    let firstTab = 0;
    for (const [index, tab] of order.entries()) {
      if (index > 0) {
        await until(() => !!visible('button[role="tab"]'));
        (document.querySelectorAll('ion-nav > page-detailmateriguru:not(.ion-page-hidden) button[role="tab"]')[index] as HTMLElement).click();
      }
      await until(shows[tab]);
      if (index === 0) firstTab = performance.now() - started;
    }
    await new Promise((done) => requestAnimationFrame(done));
    return { all: performance.now() - started, firstTab };
  }, title);
}

async function seedComments(base: string): Promise<void> {
  const api = (path: string, body: object) =>
    fetch(`${base}api/${path}?apikey=${defaultSettings.apiKey}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    }).then((reply) => reply.json() as Promise<{ response?: string; idmateri?: string }>);
  await api('getmateri/addmateri', { materi: 'Seribu Komentar', deskripsi: '<p>Uji</p>', idmember: '3', idlevel: '1', telegram: '', whatsapp: '' });
  const list = await (await fetch(`${base}api/getkelas/listmateri?apikey=${defaultSettings.apiKey}&member=3&idlevel=1&page=1`)).json() as {
    item: { id: string; materi: string }[];
  };
  const idmateri = list.item.find((m) => m.materi === 'Seribu Komentar')!.id;
  const batch = 20;
  for (let start = 0; start < COMMENTS; start += batch) {
    const replies = await Promise.all(
      Array.from({ length: Math.min(batch, COMMENTS - start) }, (_, i) =>
        api('getmateri/addcomment', { komentar: `Komentar nomor ${start + i + 1}`, idmember: String(1 + ((start + i) % 5)), idmateri }),
      ),
    );
    if (replies.some((reply) => reply.response !== 'yes')) throw new Error(`a comment was refused: ${JSON.stringify(replies)}`);
  }
}

interface PageTimes {
  runs: number;
  /** Reply to rows, medians over pages 2-11 and 91-100 of every run. */
  early: number;
  late: number;
  totalEarly: number;
  totalLate: number;
  /** Reply received to rows on screen, by page number (medians). */
  render: Record<number, number>;
  /** Load-more control fired to rows on screen (medians). */
  total: Record<number, number>;
}

/**
 * Opens the material's comments and reads all 100 pages through the load-more control, RUNS
 * times.
 */
async function readAllComments(page: Page, title: string): Promise<PageTimes> {
  const runs: { render: number[]; total: number[] }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run on a fresh screen, so page 1 never has to clear the 1,000 rows of the run before.
    await top(page, 'page-datamateriguru').locator('.entry', { hasText: title }).click();
    const detail = top(page, 'page-detailmateriguru');
    await detail.locator('app-material-header h2', { hasText: title }).waitFor();
    await page.waitForTimeout(500);
    await detail.locator('button[role="tab"]').nth(2).click();
    await detail.locator('app-comment-list .person-row').first().waitFor();
    // Page 1 into an empty list: closing the comment form clears the list and loads it again.
    const firstPage = page.evaluate(() => watchRows(10));
    await detail.getByRole('button', { name: 'Berikan Komentar' }).click();
    await page.locator('ion-modal page-kirimkomentar app-modal-header').click();
    const first = await firstPage;
    const rest = await page.evaluate(async (pages) => {
      const render: number[] = [];
      const total: number[] = [];
      const content = document.querySelector('ion-nav > page-detailmateriguru:not(.ion-page-hidden) ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const scrolled = () => new Promise((done) => scroller.addEventListener('scroll', done, { once: true }));
      /** Scrolls to the end until the load-more control takes it (its ionInfinite), never while it is still loading. */
      const askNextPage = async () => {
        for (;;) {
          await loadMoreDone();
          let fired = false;
          const mark = () => (fired = true);
          document.addEventListener('ionInfinite', mark);
          // Ionic's scroll handler runs before this one (it listened first): once the scroll event is
          // here, the control has taken it or not. Already at the end, a scroll would change nothing.
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
            const up = scrolled();
            scroller.scrollTop -= 1;
            await up;
          }
          if (!fired) {
            const down = scrolled();
            scroller.scrollTop = scroller.scrollHeight;
            await down;
          }
          document.removeEventListener('ionInfinite', mark);
          if (fired) return;
        }
      };
      for (let p = 2; p <= pages; p++) {
        await loadMoreDone();
        // A page the control asked for by itself (the short list after a reload ends within its reach) is not timed.
        if (countRows() >= p * 10) continue;
        const fired = performance.now();
        const rows = watchRows(p * 10);
        await askNextPage();
        const { shown, replied } = await rows;
        if (Number.isNaN(shown)) throw new Error(`page ${p} never showed`);
        render[p] = shown - replied;
        total[p] = shown - fired;
      }
      return { render, total };
    }, COMMENTS / 10);
    rest.render[1] = first.shown - first.replied;
    runs.push(rest);
    await back(page);
  }
  const timed = (values: (number | undefined)[]) => values.filter((v): v is number => v !== undefined && Number.isFinite(v));
  const at = (kind: 'render' | 'total', p: number) => median(timed(runs.map((r) => r[kind][p])));
  const over = (kind: 'render' | 'total', from: number, to: number) => median(timed(runs.flatMap((r) => r[kind].slice(from, to + 1))));
  return {
    runs: runs.length,
    early: over('render', 2, 11),
    late: over('render', Math.max(2, LAST_PAGE - 9), LAST_PAGE),
    totalEarly: over('total', 2, 11),
    totalLate: over('total', Math.max(2, LAST_PAGE - 9), LAST_PAGE),
    render: { 1: at('render', 1), 2: at('render', 2), [LAST_PAGE]: at('render', LAST_PAGE) },
    total: { 2: at('total', 2), [LAST_PAGE]: at('total', LAST_PAGE) },
  };
}

declare global {
  /** Resolves once the comment list shows exactly `count` rows after a new listkomentar reply. */
  function watchRows(count: number): Promise<{ shown: number; replied: number }>;
  /** Resolves once the comment tab's load-more control is not loading (or is gone: no further page). */
  function loadMoreDone(): Promise<void>;
  /** The comment rows shown. */
  function countRows(): number;
}

/** Installed in the page: times a comment page from its reply to its rows on screen. */
const WATCH_ROWS = `
  // tsx names the functions it compiles with a helper that the page does not have.
  window.__name = (fn) => fn;
  performance.setResourceTimingBufferSize(100000);
  const control = () => document.querySelector('ion-nav > page-detailmateriguru:not(.ion-page-hidden) app-comment-list ion-infinite-scroll');
  // Ionic's control is loading from its ionInfinite until its complete() (its state isLoading,
  // shown a render later as its class infinite-scroll-loading). Its rows, drawn after the
  // complete(), are a change to look again at.
  window.loadMoreDone = () => new Promise((done) => {
    const idle = () => {
      const el = control();
      return !el || !('isLoading' in el ? el.isLoading : el.classList.contains('infinite-scroll-loading'));
    };
    if (idle()) return done();
    const observer = new MutationObserver(() => {
      if (!idle()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { attributes: true, attributeFilter: ['class'], childList: true, subtree: true });
  });
  // A count that costs the same however long the list is (its rows come in groups of one size,
  // the last one filling up), so the watch itself does not grow.
  window.countRows = () => {
    const groups = document.querySelector('ion-nav > page-detailmateriguru:not(.ion-page-hidden) app-comment-list .rows')?.children;
    if (!groups?.length) return 0;
    return (groups.length - 1) * groups[0].childElementCount + groups[groups.length - 1].childElementCount;
  };
  window.watchRows = (count) => new Promise((done) => {
    const replies = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('listkomentar'));
    const before = replies().length;
    const rows = countRows;
    const reply = () => (replies().length > before ? replies().pop() : undefined);
    // Only a safety net for a list that never grows: every wait above is for an event.
    const timer = setTimeout(() => {
      observer.disconnect();
      console.log('stuck at ' + count + ': rows ' + rows() + ', replies ' + replies().length);
      done({ shown: NaN, replied: NaN });
    }, 60000);
    const observer = new MutationObserver(() => {
      const entry = reply();
      if (!entry || rows() !== count) return;
      observer.disconnect();
      clearTimeout(timer);
      // Lay the rows out now, so layout is counted but not the wait for the next frame.
      void document.querySelector('ion-nav > page-detailmateriguru:not(.ion-page-hidden) app-comment-list')?.getBoundingClientRect();
      done({ shown: performance.now(), replied: entry.responseEnd });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
`;

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
