import { Refusal } from './envelope';
import type { Fields } from './input';

export interface Page {
  number: number;
  limit: number;
  offset: number;
}

/**
 * Pages count from "1". An empty or absent `page` is the first page: the app sends its cursor
 * unchanged when it reloads a list, and after the last page that cursor is "".
 */
export function pageOf(query: Fields, pageSize: number): Page {
  const raw = query.page;
  let number = 1;
  if (raw !== undefined && raw !== '') {
    if (typeof raw !== 'string' || !/^[1-9][0-9]{0,8}$/.test(raw)) throw new Refusal('Halaman tidak valid');
    number = Number(raw);
  }
  // One extra row tells whether another page follows.
  return { number, limit: pageSize + 1, offset: (number - 1) * pageSize };
}

export function paged<T>(rows: T[], page: Page): { item: T[] | null; next: string } {
  const pageSize = page.limit - 1;
  if (rows.length === 0) return { item: null, next: '' };
  const more = rows.length > pageSize;
  return { item: more ? rows.slice(0, pageSize) : rows, next: more ? String(page.number + 1) : '' };
}
