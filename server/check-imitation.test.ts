import { afterEach, describe, expect, it, vi } from 'vitest';
import { imitateCheck, noteCheckTime } from './passwords';

// How long an unknown number's refusal waits: what a member's check takes at that moment.
describe('the wait of a sign-in that makes no hash', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The wait imitateCheck asks for, `sinceMs` after the checks were noted. */
  async function waitAfter(sinceMs: number): Promise<number> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    for (let n = 0; n < 64; n += 1) noteCheckTime(4_000, 120); // a burst: 4 s in the line, 120 ms hashing
    vi.advanceTimersByTime(sinceMs);
    const asked = vi.spyOn(globalThis, 'setTimeout');
    const done = imitateCheck();
    await vi.runAllTimersAsync();
    await done;
    return Number(asked.mock.calls[0]?.[1]);
  }

  it.each([
    { when: 'during the burst', sinceMs: 1_000, expected: 4_000 },
    { when: 'once the service is quiet again', sinceMs: 10_000, expected: 120 },
  ])('is as long as a member waits $when', async ({ sinceMs, expected }) => {
    expect(await waitAfter(sinceMs)).toBe(expected);
  });
});
