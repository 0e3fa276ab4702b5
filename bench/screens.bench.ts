// Every screen as a person opens it, on a phone far from the school's server: every request
// (files and service alike) takes 150 ms longer, and each screen is opened by a tap, first once
// the screen before it is drawn and the app has gone quiet, then a second time.
//
// - Round trips: from the tap until the screen is drawn, in units of 150 ms. The floor is 1 (the
//   screen's data), given its code and pictures are already on the phone. "Drawn" is the first
//   animation frame in which the screen's content is in place with a size and every picture in it
//   has arrived and decoded.
// - Layout shift: what moved on screen while it opened (the layout-shift entries Chromium reports
//   from the tap until a second after the screen went quiet), summed per opening as CLS does in
//   one session window. The taps are the page's own clicks, so no shift is excused as following
//   an input.
//
// Needs the build (npm run build). Run: npx tsx bench/screens.bench.ts
/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { report, quick } from './report';
import { emulateLatency, launch, median, networkIdle, phone, signIn, startService, STUDENT, TEACHER, visible } from './phone';

const LATENCY = 150;

interface Opening {
  screen: string;
  /** What is tapped, and the text it holds. */
  tap: string;
  text?: string;
  /** A control inside what `tap` and `text` found, tapped instead of it. */
  inside?: string;
  /** The new screen's host, and what in it shows that its content is there (holding `has`, when given). */
  host: string;
  content: string;
  has?: string;
  /** How the screen is left again: its back control, its modal header, or nothing (a new root). */
  leave: 'back' | 'modal' | 'root';
  /** Untimed steps before each tap: a tab, the menu, the way to the screen it is opened from. */
  before?: (page: Page) => Promise<void>;
}

const modal = (tag: string) => `ion-modal:not(.overlay-hidden) ${tag}`;
const shown = (page: Page, host: string) => page.locator(host).last();

async function pickTab(page: Page, host: string, index: number): Promise<void> {
  await shown(page, host).locator('ion-segment-button').nth(index).click();
  await page.waitForTimeout(300);
}

/** The menu button is there on a root screen only: back to the root first. */
async function openMenu(page: Page): Promise<void> {
  for (let depth = await page.locator('ion-nav > .ion-page').count(); depth > 1; depth--) {
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await page.waitForFunction((d) => document.querySelectorAll('ion-nav > .ion-page').length === d - 1, depth);
    await page.waitForTimeout(300);
  }
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(400);
}

async function tapTile(page: Page, host: string, text: string, next: string): Promise<void> {
  await shown(page, host).locator('.tile', { hasText: text }).click();
  await page.locator(`${next} .tile`).first().waitFor();
  await page.waitForTimeout(400);
}

const menuEntry = (screen: string, text: string, host: string, content: string, has?: string): Opening => ({
  screen, tap: 'ion-menu ion-item', text, host: visible(host), content, has, leave: 'root', before: openMenu,
});

const detailFooter = (screen: string, tab: number, text: string, host: string, content: string, has?: string): Opening => ({
  screen, tap: `${visible('page-detailmateriguru')} ion-footer ion-button`, text, host: modal(host), content, has, leave: 'modal',
  before: (page) => pickTab(page, visible('page-detailmateriguru'), tab),
});

const STUDENT_PATH: Opening[] = [
  { screen: 'class list', tap: 'ion-button, button', text: 'Masuk ke Dashboard', host: visible('page-home'), content: '.tile', leave: 'root' },
  { screen: 'level list', tap: `${visible('page-home')} .tile`, text: 'Matematika', host: visible('page-level'), content: '.tile', leave: 'back' },
  { screen: 'material list', tap: `${visible('page-level')} .tile`, text: 'Level 1 - Bilangan', host: visible('page-datamaterimurid'), content: '.entry:not(.placeholder)', leave: 'back' },
  { screen: 'material detail', tap: `${visible('page-datamaterimurid')} .entry`, text: 'Mengenal Bilangan Bulat', host: visible('page-detailmaterimurid'), content: 'app-about-tab app-markup .markup > *', leave: 'back' },
  {
    screen: 'sub-material viewer', tap: `${visible('page-detailmaterimurid')} app-submateri-list .title-area`, text: 'Garis Bilangan',
    host: modal('page-lihatmateri'), content: 'ion-card h2', leave: 'modal',
    before: (page) => pickTab(page, visible('page-detailmaterimurid'), 1),
  },
  {
    screen: 'assignment', tap: `${visible('page-detailmaterimurid')} app-submateri-list .title-area`, text: 'Latihan Bilangan Bulat',
    host: modal('page-lihattugas'), content: 'ion-card h2', leave: 'modal',
  },
  {
    screen: 'comment form', tap: `${visible('page-detailmaterimurid')} ion-footer ion-button`, text: 'Berikan Komentar',
    host: modal('page-kirimkomentar'), content: 'ion-textarea', leave: 'modal',
    before: (page) => pickTab(page, visible('page-detailmaterimurid'), 2),
  },
  menuEntry('invoice list', 'Invoice', 'page-invoice', '.invoice'),
  menuEntry('profile', 'Update Profile', 'page-myprofile', 'ion-input input', 'Sari'),
  menuEntry('change password', 'Ubah Password', 'page-changepassword', 'ion-input input'),
  {
    screen: 'notifications', tap: `${visible('page-home')} app-notification-bell ion-button`, host: visible('page-notification'), content: 'ion-item', leave: 'back',
    before: async (page) => {
      if (await page.locator(visible('page-home')).count()) return;
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
      await page.locator(`${visible('page-home')} .tile`).first().waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    screen: 'enrolment', tap: `${visible('page-level')} .tile`, text: 'Level 3 - Geometri', host: modal('page-billing'), content: '.level-block', has: 'Geometri', leave: 'modal',
    before: async (page) => {
      if (await page.locator(visible('page-level')).count()) return;
      await page.locator(`${visible('page-notification')} ion-back-button`).click().catch(() => undefined);
      await page.locator(`${visible('page-home')} .tile`).first().waitFor();
      await page.waitForTimeout(400);
      await tapTile(page, visible('page-home'), 'Matematika', visible('page-level'));
    },
  },
];

const TEACHER_PATH: Opening[] = [
  { screen: 'class list (teacher)', tap: 'ion-button, button', text: 'Masuk ke Dashboard', host: visible('page-home'), content: '.tile', leave: 'root' },
  { screen: 'level list (teacher)', tap: `${visible('page-home')} .tile`, text: 'Matematika', host: visible('page-level'), content: '.tile', leave: 'back' },
  { screen: "teacher's material list", tap: `${visible('page-level')} .tile`, text: 'Level 1 - Bilangan', host: visible('page-datamateriguru'), content: '.entry:not(.placeholder)', leave: 'back' },
  { screen: "teacher's material detail", tap: `${visible('page-datamateriguru')} .entry`, text: 'Mengenal Bilangan Bulat', host: visible('page-detailmateriguru'), content: 'app-about-tab app-markup .markup > *', leave: 'back' },
  {
    screen: 'assignment review', tap: `${visible('page-detailmateriguru')} app-submateri-list .title-area`, text: 'Latihan Bilangan Bulat',
    host: modal('page-lihattugasguru'), content: 'ion-card h2', leave: 'modal',
    before: (page) => pickTab(page, visible('page-detailmateriguru'), 1),
  },
  {
    screen: 'sub-material form (edit)', tap: `${visible('page-detailmateriguru')} app-submateri-list .row`, text: 'Garis Bilangan', inside: '.row-action',
    host: modal('page-updatesubmateri'), content: 'ion-textarea textarea', has: 'Garis Bilangan', leave: 'modal',
  },
  detailFooter('sub-material form (new)', 1, 'Tambah Materi / Tugas Baru', 'page-kirimsubmateri', 'ion-textarea'),
  detailFooter('material form (edit)', 0, 'Perbaharui Data', 'page-updatemateri', 'ion-textarea textarea', 'Mengenal'),
  detailFooter('grade form', 3, 'Berikan Nilai', 'page-kirimnilai', 'ion-select-option', 'Sari Wulandari'),
  detailFooter('event form', 4, 'Buat Event Baru', 'page-kirimevents', 'app-date-time-field'),
  {
    screen: 'material form (new)', tap: `${visible('page-datamateriguru')} ion-footer ion-button`, text: 'Buat Materi Baru',
    host: modal('page-kirimmateri'), content: 'ion-textarea', leave: 'modal',
    before: async (page) => {
      if (!(await page.locator(visible('page-detailmateriguru')).count())) return;
      await shown(page, visible('page-detailmateriguru')).locator('ion-back-button').click();
      await page.locator(`${visible('page-datamateriguru')} .entry:not(.placeholder)`).first().waitFor();
      await page.waitForTimeout(400);
    },
  },
];

/** Files other than the service's replies that an opening waited for: each is a round trip that need not be. */
const extraFiles = new Set<string>();

/** The layout shifts of each opening, by screen. */
const shifts = new Map<string, number[]>();

async function shiftSince(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => (window as unknown as { layoutShifts: { value: number; time: number }[] }).layoutShifts
    .filter((shift) => shift.time >= from).reduce((sum, shift) => sum + shift.value, 0), since);
}

/** Taps, then waits in the page (so the bench's own round trips do not count) until the screen is drawn. */
async function tapAndTime(page: Page, opening: Opening): Promise<number> {
  const tapped = await page.evaluate(() => performance.now());
  try {
    return await fetchWhileOpening(page, opening);
  } finally {
    await networkIdle(page, 1000);
    const entry = shifts.get(opening.screen) ?? [];
    entry.push(await shiftSince(page, tapped));
    shifts.set(opening.screen, entry);
  }
}

async function fetchWhileOpening(page: Page, opening: Opening): Promise<number> {
  const seen = (request: { url(): string; resourceType(): string }): void => {
    if (!request.url().includes('/api/') && request.resourceType() !== 'document') extraFiles.add(`${opening.screen}: ${request.url().replace(/^.*\//, '')}`);
  };
  page.on('request', seen);
  try {
    return await timeOpening(page, opening);
  } finally {
    page.off('request', seen);
  }
}

function timeOpening(page: Page, opening: Opening): Promise<number> {
  return page.evaluate(({ tap, text, inside, host, content, has }) => {
    const found = [...document.querySelectorAll<HTMLElement>(tap)].find((el) => !text || el.textContent?.includes(text));
    const target = inside ? found?.querySelector<HTMLElement>(inside) : found;
    if (!target) throw new Error(`nothing to tap: ${tap} ${text ?? ''}`);
    // A new root leaves the old screen in place until the new one is in: only a new one counts.
    for (const old of document.querySelectorAll(host)) old.setAttribute('data-before-tap', '');
    const drawn = (): boolean => {
      const screen = [...document.querySelectorAll(host)].find((el) => !el.hasAttribute('data-before-tap'));
      if (!screen || screen.closest('.ion-page-invisible')) return false;
      const found = [...screen.querySelectorAll(content)].filter((el) =>
        has === undefined || (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : el.textContent ?? '').includes(has));
      // An option of a select box has no box of its own; it is there once it exists.
      if (!found.some((el) => el.tagName === 'ION-SELECT-OPTION' || el.getBoundingClientRect().height > 0)) return false;
      return [...screen.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0);
    };
    return new Promise<number>((done, fail) => {
      const started = performance.now();
      const look = (): void => {
        if (drawn()) done(performance.now() - started);
        else if (performance.now() - started > 20_000) fail(new Error(`${host} ${content} never drawn`));
        else requestAnimationFrame(look);
      };
      target.click();
      requestAnimationFrame(look);
    });
  }, { tap: opening.tap, text: opening.text, inside: opening.inside, host: opening.host, content: opening.content, has: opening.has });
}

async function leave(page: Page, opening: Opening): Promise<void> {
  if (opening.leave === 'back') {
    const depth = await page.locator('ion-nav > .ion-page').count();
    await page.locator(`${opening.host} ion-back-button`).click();
    await page.waitForFunction((d) => document.querySelectorAll('ion-nav > .ion-page').length === d - 1, depth);
  } else if (opening.leave === 'modal') {
    await page.locator(`${opening.host} app-modal-header`).click();
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
  }
  await networkIdle(page, 500);
}

/** Walks the path: each screen opened once, left, opened again, and left on the way back up. */
async function walk(page: Page, path: Opening[]): Promise<{ first: number[]; second: number[] }> {
  const first: number[] = [];
  const second: number[] = [];
  for (const opening of path) {
    await opening.before?.(page);
    await networkIdle(page, 500);
    first.push(await tapAndTime(page, opening));
    await networkIdle(page, 500);
    await leave(page, opening);
    if (opening.screen.startsWith('class list')) {
      // The second opening of the class list is its menu entry.
      await openMenu(page);
      second.push(await tapAndTime(page, { ...opening, tap: 'ion-menu ion-item', text: 'Home' }));
    } else {
      await opening.before?.(page);
      second.push(await tapAndTime(page, opening));
      // A modal covers the screen the next one is opened from.
      if (opening.leave === 'modal') await leave(page, opening);
    }
    await networkIdle(page, 500);
  }
  return { first, second };
}

async function main(): Promise<void> {
  const runs = quick ? 1 : Number(process.env.RUNS ?? 3);
  const service = await startService();
  const browser = await launch();
  const results = new Map<string, { first: number[]; second: number[] }>();
  try {
    for (let run = 0; run < runs; run++) {
      for (const [mobile, path] of [[STUDENT, STUDENT_PATH], [TEACHER, TEACHER_PATH]] as const) {
        const { context, page, cdp } = await phone(browser);
        await emulateLatency(cdp, LATENCY);
        await page.goto(service.base);
        await page.locator(`${visible('page-singin')} form`).waitFor();
        await networkIdle(page);
        await signIn(page, mobile);
        await networkIdle(page);
        const { first, second } = await walk(page, path);
        path.forEach((opening, i) => {
          const entry = results.get(opening.screen) ?? { first: [], second: [] };
          entry.first.push(first[i] / LATENCY);
          entry.second.push(second[i] / LATENCY);
          results.set(opening.screen, entry);
        });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await service.close();
  }
  for (const [screen, { first, second }] of results) {
    console.log(`  ${screen.padEnd(28)} first ${first.map((t) => t.toFixed(2)).join(' ')}   second ${second.map((t) => t.toFixed(2)).join(' ')}`);
  }
  if (extraFiles.size) console.log(`  files fetched while a screen opened:\n    ${[...extraFiles].join('\n    ')}`);
  const [moved, cls] = [...shifts].map(([screen, values]) => [screen, Math.max(...values)] as const).sort((a, b) => b[1] - a[1])[0];
  console.log(`  layout shift per opening: ${[...shifts].map(([screen, values]) => `${screen} ${Math.max(...values).toFixed(3)}`).join(', ')}`);
  report({ figure: `layout shift while a screen opens (largest: ${moved})`, value: cls, target: { max: 0.05 } });
  const worst = (kind: 'first' | 'second') =>
    [...results].map(([screen, r]) => ({ screen, trips: median(r[kind]) })).sort((a, b) => b.trips - a.trips)[0];
  for (const [kind, target] of [['first', 1.5], ['second', 1.2]] as const) {
    const { screen, trips } = worst(kind);
    report({
      figure: `${kind} opening of a screen, round trips at ${LATENCY} ms (slowest: ${screen})`,
      value: trips * LATENCY,
      unit: 'ms',
      reference: LATENCY,
      target: { max: target },
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
