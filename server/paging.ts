import type { Param, Queries } from './db/store';
import { Refusal } from './envelope';
import { invalidCharacter, type Fields } from './input';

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
    // Text no stored key can hold is refused as every text field refuses it; PostgreSQL would
    // fail on it as a parameter rather than find nothing after it.
    const fits = kind === 'int'
      ? Number.isSafeInteger(part)
      : typeof part === 'string' && part.length <= 300 && !invalidCharacter.test(part);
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

/** Every page query in use, with the placeholders it takes, so the tests can check that each one is served by an index. */
export const pageQueries = new Map<string, number>();

export interface KeysetList<R> {
  /** The cursor of the request: null for the first page, else the key to start after; refuses a bad one. */
  cursor(query: Fields): Key | null;
  /** The rows of the page after `cursor`; `params` fill the query's `?` placeholders, the key its `@k0`, `@k1`. */
  rows(q: Queries, cursor: Key | null, params: readonly Param[]): Promise<R[]>;
  page<T>(rows: R[], toItem: (row: R) => T): { item: T[] | null; next: string };
}

/** A query with `?` for the parameters and `@k0`, `@k1` for the parts of the key, as plain `?` placeholders. */
function placeholders(text: string): { text: string; fill: (params: readonly Param[], key: Key) => Param[] } {
  const order: (number | null)[] = [];
  const plain = text.replace(/\?|@k(\d)/g, (token, part: string | undefined) => {
    order.push(part === undefined ? null : Number(part));
    return '?';
  });
  return {
    text: plain,
    fill: (params, key) => {
      let next = 0;
      return order.map((part) => (part === null ? params[next++] : key[part]));
    },
  };
}

/**
 * A paged list over one query. `sqlFor(false)` is the first page's query without LIMIT,
 * `sqlFor(true)` the same with a condition "after the key", written with `@k0`, `@k1` for the
 * parts of the key. The limit is written into them, since the page size is a fixed setting.
 */
export function keysetList<R>(pageSize: number, shape: KeyShape, keyOf: (row: R) => Key,
  sqlFor: (after: boolean) => string): KeysetList<R> {
  if (!Number.isSafeInteger(pageSize) || pageSize < 1) throw new Error(`page size must be a whole number, got ${pageSize}`);
  const limit = ` LIMIT ${pageSize + 1}`;
  const first = placeholders(sqlFor(false) + limit);
  const after = placeholders(sqlFor(true) + limit);
  for (const query of [first, after]) pageQueries.set(query.text, query.fill([], []).length);
  return {
    cursor: (query) => cursorOf(query, shape),
    rows: (q, cursor, params) =>
      cursor ? q.all<R>(after.text, after.fill(params, cursor)) : q.all<R>(first.text, first.fill(params, [])),
    page: (rows, toItem) => paged(rows, pageSize, keyOf, toItem),
  };
}
