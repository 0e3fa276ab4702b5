import type { Db } from './db/schema';
import { Refusal } from './envelope';
import type { Fields } from './input';

/**
 * Paging by position in the list's order (a keyset), so a page costs the same however deep it
 * lies. `next` is the sort key of the last record shown, as opaque text: base64url of a JSON
 * array, so it always starts with "W" and is never "", "1" or a number. The first page is
 * asked for with "1" (the app's initial cursor), "" or no `page` at all; `next` is "" after the
 * last page.
 */

/** The type of each part of a list's sort key, e.g. ['int'] for an id, ['text', 'int'] for name and id. */
export type KeyShape = readonly ('int' | 'text')[];
export type Key = (number | string)[];

const refused = () => new Refusal('Halaman tidak valid');

/** The sort key after which the asked-for page starts; null for the first page. */
export function cursorOf(query: Fields, shape: KeyShape): Key | null {
  const raw = query.page;
  if (raw === undefined || raw === '' || raw === '1') return null;
  if (typeof raw !== 'string' || raw.length > 600 || !/^[A-Za-z0-9_-]+$/.test(raw)) throw refused();
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
  } catch {
    throw refused();
  }
  if (!Array.isArray(key) || key.length !== shape.length) throw refused();
  shape.forEach((kind, index) => {
    const part: unknown = key[index];
    const fits = kind === 'int' ? Number.isSafeInteger(part) : typeof part === 'string' && part.length <= 300;
    if (!fits) throw refused();
  });
  return key as Key;
}

export function cursorFor(key: Key): string {
  return Buffer.from(JSON.stringify(key), 'utf8').toString('base64url');
}

/**
 * One page of `rows`, fetched with one row more than a page holds so that we know whether
 * another page follows. `keyOf` gives a row's sort key, which becomes the next cursor.
 */
export function paged<R, T>(rows: R[], pageSize: number, keyOf: (row: R) => Key, toItem: (row: R) => T):
  { item: T[] | null; next: string } {
  if (rows.length === 0) return { item: null, next: '' };
  const more = rows.length > pageSize;
  const shown = more ? rows.slice(0, pageSize) : rows;
  return { item: shown.map(toItem), next: more ? cursorFor(keyOf(shown[shown.length - 1])) : '' };
}

/** Every page query in use, so the tests can check that each one is served by an index. */
export const pageQueries = new Set<string>();

export interface KeysetList<R> {
  /** The cursor of the request: null for the first page, else the key to start after; refuses a bad one. */
  cursor(query: Fields): Key | null;
  /** The rows of the page after `cursor`; `params` fill the query's `?` placeholders, the key `@k0`, `@k1`. */
  rows(cursor: Key | null, ...params: unknown[]): R[];
  page<T>(rows: R[], toItem: (row: R) => T): { item: T[] | null; next: string };
}

/**
 * A paged list over one query. `sqlFor(false)` is the first page's query without LIMIT,
 * `sqlFor(true)` the same with a condition "after the key", written with `@k0`, `@k1` for the
 * parts of the key. Both are prepared once; the limit is written into them, since the page size
 * is a fixed setting.
 */
export function keysetList<R>(db: Db, pageSize: number, shape: KeyShape, keyOf: (row: R) => Key,
  sqlFor: (after: boolean) => string): KeysetList<R> {
  if (!Number.isSafeInteger(pageSize) || pageSize < 1) throw new Error(`page size must be a whole number, got ${pageSize}`);
  const limit = ` LIMIT ${pageSize + 1}`;
  const first = db.prepare(sqlFor(false) + limit);
  const after = db.prepare(sqlFor(true) + limit);
  pageQueries.add(first.source).add(after.source);
  return {
    cursor: (query) => cursorOf(query, shape),
    rows: (cursor, ...params) =>
      (cursor ? after.all(...params, Object.fromEntries(cursor.map((part, index) => [`k${index}`, part]))) : first.all(...params)) as R[],
    page: (rows, toItem) => paged(rows, pageSize, keyOf, toItem),
  };
}
