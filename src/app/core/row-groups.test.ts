/*
 * Checks that rowGroups cuts a list into runs of 20 and hands back the very same array, compared
 * with toBe, for a run whose rows did not change.
 */
import { signal } from '@angular/core';
import { ROWS_PER_GROUP, rowGroups } from './row-groups';

/**
 * `to` itself is left out: rows(30, 40) gives n from 30 to 39, as new objects each time.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ n: from + i }));

describe('rowGroups', () => {
  it.each([
    [0, []],
    [1, [1]],
    [20, [20]],
    [21, [20, 1]],
    [45, [20, 20, 5]],
  ])('puts %i rows in groups of %j, in order', (count, sizes) => {
    const items = signal(rows(0, count));
    const groups = rowGroups(items)();
    expect(groups.map((group) => group.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(items());
  });

  it('keeps every full group as it was when a page is appended, and rebuilds only the last one', () => {
    const items = signal(rows(0, 30));
    const groups = rowGroups(items);
    const before = groups();
    // 30 rows make groups of 20 and 10. With 40 the second group grows to 20, so its length no
    // longer matches and it is sliced anew; at 50 it is already full and keeps its array.
    items.update((all) => [...all, ...rows(30, 40)]);
    const after = groups();
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].map((row) => row.n)).toEqual(rows(20, 40).map((row) => row.n));
    items.update((all) => [...all, ...rows(40, 50)]);
    expect(groups()[1]).toBe(after[1]);
    expect(groups()).toHaveLength(3);
  });

  it('starts again after the list is emptied and refilled with other rows', () => {
    const items = signal(rows(0, ROWS_PER_GROUP));
    const groups = rowGroups(items);
    const first = groups()[0];
    items.set([]);
    expect(groups()).toEqual([]);
    items.set(rows(100, 100 + ROWS_PER_GROUP));
    expect(groups()[0]).not.toBe(first);
    expect(groups()[0][0].n).toBe(100);
  });
});
