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
import { leave, openMenu, STUDENT_PATH, TEACHER_PATH, timeOpening, type Opening } from './openings';
import { emulateLatency, launch, median, networkIdle, phone, signIn, startService, STUDENT, TEACHER, visible } from './phone';

const LATENCY = 150;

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

/** Walks the path: each screen opened once, left, opened again, and left on the way back up. */
async function walk(page: Page, path: Opening[]): Promise<{ first: number[]; second: number[] }> {
  const first: number[] = [];
  const second: number[] = [];
  for (const opening of path) {
    await opening.before?.(page);
    await networkIdle(page, 500);
    first.push(await tapAndTime(page, opening));
    await networkIdle(page, 500);
    await leave(page, opening, 500);
    if (opening.screen.startsWith('class list')) {
      // The second opening of the class list is its menu entry.
      await openMenu(page);
      second.push(await tapAndTime(page, { ...opening, tap: 'ion-menu ion-item', text: 'Home' }));
    } else {
      await opening.before?.(page);
      second.push(await tapAndTime(page, opening));
      // A modal covers the screen the next one is opened from.
      if (opening.leave === 'modal') await leave(page, opening, 500);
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
  // A first opening counts in every run (the slowest of all), a second one by its median.
  const worst = (kind: 'first' | 'second') =>
    [...results].map(([screen, r]) => ({ screen, trips: kind === 'first' ? Math.max(...r[kind]) : median(r[kind]) })).sort((a, b) => b.trips - a.trips)[0];
  for (const [kind, target, how] of [['first', 1.2, 'every run'], ['second', 1.1, `median of ${runs}`]] as const) {
    const { screen, trips } = worst(kind);
    report({
      figure: `${kind} opening of a screen, round trips at ${LATENCY} ms, ${how} (slowest: ${screen})`,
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
