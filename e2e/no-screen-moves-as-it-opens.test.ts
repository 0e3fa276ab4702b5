// Every screen, opened as a person opens it, draws each part with its data: nothing already on the
// screen is pushed aside by what arrives after it. Measured as the browser measures it, the sum
// of the layout-shift entries (PerformanceObserver 'layout-shift') from the tap until the screen
// and its requests are done, for every screen of a student's and a teacher's walk.
//
// The replies come as on a slow network: none before the screen has slid in (earlier, whatever
// moves is still off screen and counts for nothing), and the ones that draw the top of a screen
// (a detail: the task above an assignment's answers, a material's header above its tabs) after
// the screen's other replies have come and been drawn, the order in which a part drawn before
// its data moves most.
/// <reference lib="dom" />
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { settle, STUDENT_PATH, TEACHER_PATH, type Opening } from '../bench/openings';
import { visible } from '../bench/phone';
import { screen, signIn, startJourney, STUDENT, TEACHER, type Journey } from './support';

/** More than this on opening is a part that moved after it was drawn (a good page's whole load stays under 0.1). */
const MOST = 0.05;

/** Requests in flight in the browser, and a way to wait until there are none. */
function inFlight(context: BrowserContext) {
  let open = 0;
  const idle: (() => void)[] = [];
  const ended = () => {
    open = Math.max(0, open - 1);
    if (open === 0) idle.splice(0).forEach((done) => done());
  };
  context.on('request', () => open++);
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  return {
    count: () => open,
    none: () => (open === 0 ? Promise.resolve() : new Promise<void>((done) => idle.push(done))),
  };
}

const DETAIL = /\/api\/[a-z]+\/(detail[a-z]*|memberdetail)\?/;

/**
 * Holds the service's replies while a screen opens, as a slow network does: none comes before the
 * screen has slid in, then every reply but the details, and the details (what draws the top of a
 * screen: the task above an assignment's answers, a material's header) last.
 */
async function replyGate(page: Page) {
  let state: 'open' | 'holding' | 'details' = 'open';
  const held: { route: Route; detail: boolean }[] = [];
  const unanswered = new Set<Request>();
  const answered: (() => void)[] = [];
  const answer = (request: Request) => {
    if (unanswered.delete(request) && unanswered.size === 0) answered.splice(0).forEach((done) => done());
  };
  page.on('requestfinished', answer);
  page.on('requestfailed', answer);
  const pass = (route: Route) => {
    unanswered.add(route.request());
    return route.continue();
  };
  await page.route(/\/api\//, async (route) => {
    const detail = DETAIL.test(route.request().url());
    if (state === 'holding' || (state === 'details' && detail)) held.push({ route, detail });
    else await pass(route);
  });
  return {
    hold() {
      state = 'holding';
    },
    /** Lets the other replies through, waits until they have come and are drawn, then the details. */
    async release() {
      state = 'details';
      for (const { route } of held.filter((entry) => !entry.detail)) await pass(route);
      if (unanswered.size > 0) await new Promise<void>((done) => answered.push(done));
      await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
      state = 'open';
      for (const { route } of held.splice(0).filter((entry) => entry.detail)) await pass(route);
    },
  };
}

/** Taps what the opening taps, marking the screens of its kind that were there before. */
function tap(page: Page, opening: Opening): Promise<void> {
  return page.evaluate(({ tap, text, inside, host }) => {
    const found = [...document.querySelectorAll<HTMLElement>(tap)].find((el) => !text || el.textContent?.includes(text));
    const target = inside ? found?.querySelector<HTMLElement>(inside) : found;
    if (!target) throw new Error(`nothing to tap: ${tap} ${text ?? ''}`);
    for (const old of document.querySelectorAll(host)) old.setAttribute('data-before-tap', '');
    target.click();
  }, { tap: opening.tap, text: opening.text, inside: opening.inside, host: opening.host });
}

/** Waits until the screen the tap opened is there and visible, or also drawn with its content. */
function until(page: Page, opening: Opening, drawn: boolean): Promise<unknown> {
  return page.waitForFunction(({ host, content, has, drawn }) => {
    const screen = [...document.querySelectorAll(host)].find((el) => !el.hasAttribute('data-before-tap'));
    if (!screen || screen.closest('.ion-page-invisible')) return false;
    if (!drawn) return true;
    const found = [...screen.querySelectorAll(content)].filter((el) =>
      has === undefined || (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : el.textContent ?? '').includes(has));
    if (!found.some((el) => el.tagName === 'ION-SELECT-OPTION' || el.getBoundingClientRect().height > 0)) return false;
    return [...screen.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0);
  }, { host: opening.host, content: opening.content, has: opening.has, drawn }, { polling: 'raf', timeout: 30_000 });
}

async function shiftSince(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => (window as unknown as { shifts: { value: number; time: number }[] }).shifts
    .filter((shift) => shift.time >= from).reduce((sum, shift) => sum + shift.value, 0), since);
}

/** The two screens before signing in, each reached from the other. */
const SIGNED_OUT: Opening[] = [
  { screen: 'sign-up', tap: `${visible('page-singin')} .signup-line`, host: visible('page-signup'), content: 'ion-input input', leave: 'root' },
  { screen: 'sign-in', tap: `${visible('page-signup')} .signin-line`, host: visible('page-singin'), content: 'ion-input input', leave: 'root' },
];

/** Walks the screens signed out, then the path signed in, opening each screen once; the layout shift of each opening, by screen. */
async function walk(journey: Journey, mobile: string, path: Opening[]): Promise<Record<string, number>> {
  const { page, context } = journey;
  const requests = inFlight(context);
  const quiet = async () => {
    do {
      await requests.none();
      await settle(page);
    } while (requests.count() > 0);
  };
  const gate = await replyGate(page);
  await page.evaluate(() => {
    const shifts: { value: number; time: number }[] = [];
    (window as unknown as { shifts: typeof shifts }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) shifts.push({ value: entry.value, time: entry.startTime });
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const shifts: Record<string, number> = {};
  for (const opening of [...SIGNED_OUT, ...path]) {
    if (opening === path[0]) {
      await signIn(page, mobile);
      await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).waitFor();
    }
    await opening.before?.(page);
    await quiet();
    const tapped = await page.evaluate(() => performance.now());
    gate.hold();
    await tap(page, opening);
    await until(page, opening, false);
    await settle(page);
    await gate.release();
    await until(page, opening, true);
    await quiet();
    shifts[opening.screen] = await shiftSince(page, tapped);
    // A modal covers the screen the next one is opened from; other screens stay, as the bench walks them.
    if (opening.leave === 'modal') {
      await page.locator(`${opening.host} app-modal-header`).click();
      await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
      await quiet();
    }
  }
  return shifts;
}

describe('no screen moves as it opens', () => {
  const journeys: Journey[] = [];
  afterAll(() => Promise.all(journeys.map((journey) => journey.close())));

  it.each([
    ['a student', STUDENT.mobile, STUDENT_PATH],
    ['a teacher', TEACHER.mobile, TEACHER_PATH],
  ])('%s\'s screens, each at most 0.05', async (_who, mobile, path) => {
    const journey = await startJourney();
    journeys.push(journey);
    const shifts = await walk(journey, mobile, path);
    expect(Object.keys(shifts)).toEqual([...SIGNED_OUT, ...path].map((opening) => opening.screen));
    const moved = Object.entries(shifts).filter(([, shift]) => shift > MOST).map(([screen, shift]) => `${screen} ${shift.toFixed(3)}`);
    expect(moved).toEqual([]);
  }, 180_000);
});

