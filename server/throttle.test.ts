import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from './db/store';
import { withDefaults } from './settings';
import { openStore } from './test/harness';
import { PasswordThrottle, type ThrottleRules } from './throttle';

let opened: Awaited<ReturnType<typeof openStore>>;
let store: Store;
beforeAll(async () => {
  opened = await openStore();
  store = opened.store;
});
afterAll(() => opened.close());

// Three failures per client and number within a minute; five per number from all clients,
// then one more every 20 s (the minute over the three).
const rules: ThrottleRules = { attempts: 3, windowMs: 60_000, numberAttempts: 5 };

/** A throttle on a clock the test moves; `pause` is its wait for running checks, counted. */
function throttleAt(start = 1_000_000, pause: (clock: { now: number }) => void = () => {}) {
  const clock = { now: start, pauses: 0 };
  // The injected wait only counts itself and yields to the event loop, so that checks and queries
  // in flight can move on. Time stands still during it unless the test's pause function advances
  // the clock.
  const throttle = new PasswordThrottle(store, rules, () => clock.now, async () => {
    clock.pauses += 1;
    pause(clock);
    await new Promise((resolve) => setImmediate(resolve));
  });
  const check = (client: string, subject: string, matches: boolean) =>
    throttle.run('login', client, subject, async () => matches);
  return { clock, throttle, fail: (client: string, subject: string) => check(client, subject, false), check };
}

const number = () => randomUUID();

/** A check whose outcome the test decides later. */
function pending() {
  let settle = (_matches: boolean) => {};
  let started = false;
  const check = () => {
    started = true;
    return new Promise<boolean>((resolve) => {
      settle = resolve;
    });
  };
  // The outer settle looks up the inner one when called. Returning the variable itself would hand
  // out the initial function that does nothing, since the real resolver is there only after check
  // has run.
  return { check, settle: (matches: boolean) => settle(matches), started: () => started };
}

describe('the password throttle', () => {
  it('refuses a client once it has failed too often on a number, until its oldest failure is a window old', async () => {
    const { clock, fail } = throttleAt();
    const subject = number();
    const start = clock.now;
    for (let n = 0; n < 3; n += 1) {
      expect(await fail('A', subject)).toBe(false);
      clock.now += 1_000;
    }
    // Restarted: a new throttle on the same database knows the failures.
    const again = throttleAt(clock.now);
    // The failures fell at 0, 1,000 and 2,000 ms. At 3,000 the oldest has 57,000 ms left in the
    // window. At 60,000 it is out and a try goes through; its failure joins those of 1,000 and
    // 2,000, so the next wait lasts until 61,000. Refused tries must not count, or the third case
    // would be refused too.
    const cases: [at: number, outcome: boolean | number][] = [
      [3_000, 57_000],
      [59_999, 1],
      // The first failure leaves the window; the next one fails and the second-oldest holds it shut.
      [60_000, false],
      [60_000, 1_000],
    ];
    for (const [at, outcome] of cases) {
      again.clock.now = start + at;
      expect(await again.fail('A', subject), `at ${at} ms`).toBe(outcome);
    }
  });

  it('counts per client, number and kind of check: the others go on', async () => {
    const { fail, throttle } = throttleAt();
    const subject = number();
    // Three failures by A and one by B make four on this number, below the five that would hold up
    // all clients.
    for (let n = 0; n < 3; n += 1) await fail('A', subject);
    expect(await fail('A', subject)).toBeTypeOf('number');
    expect(await fail('A', number())).toBe(false);
    expect(await fail('B', subject)).toBe(false);
    expect(await throttle.run('password', 'A', subject, async () => false)).toBe(false);
  });

  it('forgets a client\'s failures on a number once its password matches there, and only there', async () => {
    const { fail, check } = throttleAt();
    const [subject, other] = [number(), number()];
    for (let n = 0; n < 2; n += 1) {
      await fail('A', subject);
      await fail('A', other);
    }
    expect(await check('A', subject, true)).toBe(true);
    // Had the match not cleared the two earlier failures, the second of these tries would be
    // refused as the fourth.
    for (let n = 0; n < 2; n += 1) expect(await fail('A', subject)).toBe(false);
    await fail('A', other);
    expect(await fail('A', other)).toBeTypeOf('number');
  });

  it('leaves the counts as they were after a check with no verdict', async () => {
    const { throttle, fail } = throttleAt();
    const subject = number();
    const undecided = () => throttle.run('login', 'A', subject, async () => null);
    for (let n = 0; n < 2; n += 1) await fail('A', subject);
    for (let n = 0; n < 3; n += 1) expect(await undecided()).toBeNull();
    // Still only the third failure: the undecided checks neither added to the two before nor
    // cleared them.
    expect(await fail('A', subject)).toBe(false);
    expect(await fail('A', subject)).toBeTypeOf('number');
  });

  it('counts a check that throws as a failure', async () => {
    const { throttle, fail } = throttleAt();
    const subject = number();
    for (let n = 0; n < 3; n += 1) {
      await expect(throttle.run('login', 'A', subject, async () => Promise.reject(new Error('hash')))).rejects.toThrow('hash');
    }
    // The clock never moved, so the full window is left.
    expect(await fail('A', subject)).toBe(60_000);
  });

  it('holds a try back while the checks in flight fill the quota, and then lets the outcome decide', async () => {
    for (const [outcome, fourth] of [[false, 'refused'], [true, 'checked']] as const) {
      const { clock, throttle } = throttleAt();
      const subject = number();
      const running = [pending(), pending(), pending()];
      const first = running.map((p) => throttle.run('login', 'A', subject, p.check));
      while (!running.every((p) => p.started())) await new Promise((resolve) => setImmediate(resolve));
      const late = pending();
      const held = throttle.run('login', 'A', subject, late.check);
      // Three waits without a start show that the fourth try is really held. The clock stands
      // still, so it cannot run out of patience meanwhile.
      while (clock.pauses < 3) await new Promise((resolve) => setImmediate(resolve));
      expect(late.started()).toBe(false);
      // All three fail: the burst got three tries, no more. One matches: the fourth is checked.
      running.forEach((p, index) => p.settle(index === 0 ? outcome : false));
      await Promise.all(first);
      if (fourth === 'refused') {
        expect(await held).toBeTypeOf('number');
        expect(late.started()).toBe(false);
      } else {
        while (!late.started()) await new Promise((resolve) => setImmediate(resolve));
        late.settle(true);
        expect(await held).toBe(true);
      }
    }
  });

  it('gives up waiting for checks in flight after 20 s, and ignores those of an instance gone for a minute', async () => {
    const subject = number();
    const start = 1_000_000;
    for (let n = 0; n < 3; n += 1) {
      // Rows as another process would leave them if it died in the middle of three checks: still
      // marked running, with nobody to finish them.
      await store.run('INSERT INTO password_tries (client_key, number_key, at, running) VALUES (?, ?, ?, 1)',
        [`login|A|${subject}`, `login|${subject}`, start]);
    }
    const waiting = throttleAt(start, (clock) => {
      clock.now += 5_000;
    });
    // Each wait moves the clock 5 s, so the try gives up at 25 s, the only step between the bounds
    // below. It is told to come back in 1 s, not when the window ends.
    expect(await waiting.fail('A', subject)).toBe(1_000);
    expect(waiting.clock.now - start).toBeGreaterThan(20_000);
    expect(waiting.clock.now - start).toBeLessThan(30_000);
    const later = throttleAt(start + 60_000);
    expect(await later.fail('A', subject)).toBe(false);
  });

  it('forgets, a minute after it starts and once a minute since, what can no longer hold anyone back', async () => {
    const { clock, fail } = throttleAt();
    const [old, recent] = [number(), number()];
    await fail('A', old);
    const left = async (subject: string) => [
      (await store.one<{ n: number }>('SELECT COUNT(*) AS n FROM password_tries WHERE number_key = ?', [`login|${subject}`]))!.n,
      (await store.one<{ n: number }>('SELECT COUNT(*) AS n FROM password_budgets WHERE number_key = ?', [`login|${subject}`]))!.n,
    ];
    expect(await left(old)).toEqual([1, 1]);
    // Drained: its failure is out of the window, its budget spent down (six intervals of 20 s).
    clock.now += 121_000;
    await fail('A', recent);
    // The cleanup may still be going on when the try returns, so this polls until both tables are
    // empty for the old number.
    while ((await left(old)).some((n) => n > 0)) await new Promise((resolve) => setImmediate(resolve));
    expect(await left(recent)).toEqual([1, 1]);
  });

  // The service's own rules: five failures per client and number within fifteen minutes.
  it.each([2, 14])('keeps failures through a sweep %i minutes later, under the default rules', async (minutes) => {
    const defaults = withDefaults({});
    const clock = { now: 1_000_000_000 };
    const throttle = new PasswordThrottle(store, {
      attempts: defaults.signInAttempts, windowMs: defaults.signInWindowMinutes * 60_000, numberAttempts: defaults.signInNumberAttempts,
    }, () => clock.now);
    const fail = (subject: string) => throttle.run('login', 'A', subject, async () => false);
    const subject = number();
    for (let n = 0; n < 5; n += 1) expect(await fail(subject)).toBe(false);
    // A failure older than the window, which the sweep does take: once it is gone, the sweep has run.
    const marker = `login|${number()}`;
    await store.run('INSERT INTO password_tries (client_key, number_key, at, running) VALUES (?, ?, ?, 0)',
      [`login|A|${marker}`, marker, clock.now - 16 * 60_000]);
    clock.now += minutes * 60_000;
    await fail(number());
    await expect.poll(async () => (await store.one<{ n: number }>('SELECT COUNT(*) AS n FROM password_tries WHERE number_key = ?',
      [marker]))!.n, { timeout: 10_000 }).toBe(0);
    expect(await fail(subject)).toBe((15 - minutes) * 60_000);
  });

  it('slows a number down across all clients once its budget is spent, for an interval at a time', async () => {
    const { clock, fail, check } = throttleAt();
    const subject = number();
    // Five clients fail once each: the budget is spent, whoever asks next.
    for (const client of ['c1', 'c2', 'c3', 'c4', 'c5']) expect(await fail(client, subject)).toBe(false);
    // A sixth client with no failures of its own is refused, so only the number's shared budget
    // can be the cause.
    expect(await fail('c6', subject)).toBe(20_000);
    clock.now += 10_000;
    expect(await fail('c6', subject)).toBe(10_000);
    // One interval on, one more try; it fails and the budget is spent again.
    clock.now += 10_000;
    expect(await fail('c6', subject)).toBe(false);
    expect(await fail('c7', subject)).toBe(20_000);
    // The guessing stops: the owner waits one interval at most.
    clock.now += 20_000;
    expect(await check('owner', subject, true)).toBe(true);
  });
});
