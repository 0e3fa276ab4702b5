/*
 * Runs removeFiles against a fake store that fails a set number of times, then checks the
 * background retries by polling the fake's call count and removed names, and the log by its number
 * of lines and last text.
 */
import { describe, expect, it } from 'vitest';
import type { Context } from './context';
import type { FileStore } from './storage';
import { removeFiles } from './sweep';

/** A store that is out for its first `outages` removals, and records what it removed. */
function flakyStore(outages: number) {
  const removed: string[] = [];
  let calls = 0;
  const files: Pick<FileStore, 'remove'> = {
    remove: async (names) => {
      calls += 1;
      if (calls <= outages) throw new Error('connect ECONNREFUSED 127.0.0.1:9000');
      removed.push(...names.filter((name): name is string => !!name));
    },
  };
  return { context: { files } as unknown as Context, removed, calls: () => calls };
}

describe('removing the files of deleted records', () => {
  it.each([
    ['at once while the store answers', 0, ['a.pdf', 'b.jpg'], 1],
    ['on a later try while it is out for a while', 2, ['a.pdf', 'b.jpg'], 3],
    ['never, once the tries are spent: the sweep takes them', 5, [], 4],
  ])('removes them %s, and never fails the request', async (_case, outages, removed, calls) => {
    const store = flakyStore(outages);
    const lines: string[] = [];
    await expect(removeFiles(store.context, ['a.pdf', null, 'b.jpg'], (line) => lines.push(line), [1, 1, 1])).resolves.toBeUndefined();
    // The promise settles after the first try and timers run the others, so the count is polled.
    // Three waits allow four tries: five outages end at 4 calls.
    await expect.poll(store.calls, { timeout: 10_000 }).toBe(calls);
    await expect.poll(() => store.removed, { timeout: 10_000 }).toEqual(removed);
    // Each failed try logs one line, so two outages give 2.
    expect(lines).toHaveLength(Math.min(outages, 4));
    if (outages >= 4) expect(lines.at(-1)).toMatch(/^files not removed, left for the sweep \(a\.pdf, b\.jpg\): connect ECONNREFUSED/);
  });
});
