import { computed, type Signal } from '@angular/core';

/**
 * Rows in a group. What the browser does on every frame for each element it may skip grows with
 * their number (20 at 1,000 rows made the last pages cost more than the first); groups of 50 keep
 * it to 20, while a page appended still touches only the last group (the screens track groups by
 * their place, so that group's rows already drawn stay as they are).
 */
export const ROWS_PER_GROUP = 50;

/**
 * A long list's rows in groups (of `ROWS_PER_GROUP`), for lists that grow page by page. The screen
 * draws each group in an element of the global class `row-group`, which the browser styles, lays
 * out and paints on its own and skips while it is out of sight; so a new page costs the same at
 * the end of 1,000 rows as at the end of 10. A group whose rows did not change keeps its array,
 * so the template does not look at it again. Draw the groups tracked by `$index` and their rows by
 * the row: tracked by its array, the last group would be drawn anew, all its rows, on every page.
 */
export function rowGroups<T>(items: () => readonly T[], size = ROWS_PER_GROUP): Signal<readonly T[][]> {
  let previous: readonly T[][] = [];
  return computed(() => {
    const all = items();
    const groups: T[][] = [];
    for (let start = 0; start < all.length; start += size) {
      const end = Math.min(start + size, all.length);
      const old = previous[groups.length];
      const same = old !== undefined && old.length === end - start && old.every((row, i) => row === all[start + i]);
      groups.push(same ? old : all.slice(start, end));
    }
    previous = groups;
    return groups;
  });
}
