import { computed, type Signal } from '@angular/core';

export const ROWS_PER_GROUP = 20;

/**
 * A long list's rows in groups of 20, for lists that grow page by page. The screen draws each
 * group in an element of the global class `row-group`, which the browser styles, lays out and
 * paints on its own and skips while it is out of sight; so a new page costs the same at the end of
 * 1,000 rows as at the end of 10. A group whose rows did not change keeps its array, so the
 * template does not look at it again.
 */
export function rowGroups<T>(items: () => readonly T[]): Signal<readonly T[][]> {
  let previous: readonly T[][] = [];
  return computed(() => {
    const all = items();
    const groups: T[][] = [];
    for (let start = 0; start < all.length; start += ROWS_PER_GROUP) {
      const end = Math.min(start + ROWS_PER_GROUP, all.length);
      const old = previous[groups.length];
      const same = old !== undefined && old.length === end - start && old.every((row, i) => row === all[start + i]);
      groups.push(same ? old : all.slice(start, end));
    }
    previous = groups;
    return groups;
  });
}
