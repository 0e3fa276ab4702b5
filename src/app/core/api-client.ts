import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { ApiEnvelope, ApiOutcome } from './api-types';
import { ENDPOINTS, EndpointName, EndpointRow, EndpointValues, ReplyItem, RequestName, UploadName } from './endpoints';
import { ConfigService } from './config.service';

const HEADER_SETS = {
  A: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' },
  B: { Accept: 'application/json', 'Content-Type': 'application/json' },
} as const;

/** A paging cursor: null or undefined sends no `page` key at all. */
export type Cursor = string | number | null | undefined;

/**
 * Forms every request from the endpoint table and unwraps every reply into an ApiEnvelope.
 * Screens never see HTTP: they get `{ ok: true, reply }` or `{ ok: false }`.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);

  address<K extends EndpointName>(name: K, values: EndpointValues<K>, page?: Cursor): string {
    const row: EndpointRow = ENDPOINTS[name];
    const given = values as Record<string, string | undefined>;
    let url = `${this.config.myURL}${row.path}?apikey=${encodeURIComponent(this.config.apiKey)}`;
    for (const key of row.query) url += `&${key}=${encodeURIComponent(given[key] ?? '')}`;
    if (page !== null && page !== undefined) url += `&page=${encodeURIComponent(String(page))}`;
    return url;
  }

  /** The JSON body with the row's fields in the row's order, whatever order the caller used. */
  body<K extends EndpointName>(name: K, values: EndpointValues<K>): string {
    const given = values as Record<string, string | undefined>;
    const ordered: Record<string, string> = {};
    for (const field of ENDPOINTS[name].body as readonly string[]) ordered[field] = given[field] ?? '';
    return JSON.stringify(ordered);
  }

  async request<K extends RequestName>(
    name: K,
    values: EndpointValues<K>,
    page?: Cursor,
  ): Promise<ApiOutcome<ReplyItem<K>>> {
    const row: EndpointRow = ENDPOINTS[name];
    const url = this.address(name, values, page);
    try {
      const text =
        row.method === 'GET'
          ? await firstValueFrom(this.http.get(url, { responseType: 'text' }))
          : await firstValueFrom(
              this.http.post(url, this.body(name, values), {
                headers: new HttpHeaders(HEADER_SETS[row.headers ?? 'A']),
                responseType: 'text',
              }),
            );
      const reply = readEnvelope(text, row.item, row.numbers);
      return reply ? { ok: true, reply: reply as ApiEnvelope<ReplyItem<K>> } : { ok: false };
    } catch {
      return { ok: false };
    }
  }

  /** One multipart part "file"; the browser writes the boundary, so no header is set here. */
  async upload<K extends UploadName>(name: K, values: EndpointValues<K>, file: Blob, fileName: string): Promise<boolean> {
    const form = new FormData();
    form.append('file', file, fileName);
    try {
      await firstValueFrom(this.http.post(this.address(name, values), form, { responseType: 'text' }));
      return true;
    } catch {
      return false;
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps the fields a screen can show as text; anything else reads as missing. Numbers become
 * text, except in the fields the endpoint row names in `numbers`.
 */
export function readRecord(value: Record<string, unknown>, numbers: readonly string[] = []): Record<string, string | number> {
  const record: Record<string, string | number> = {};
  for (const [key, field] of Object.entries(value)) {
    if (typeof field === 'string') record[key] = field;
    else if (typeof field === 'number' && numbers.includes(key)) record[key] = field;
    else if (typeof field === 'number' || typeof field === 'boolean') record[key] = String(field);
  }
  return record;
}

/** Parses a reply body; anything but a JSON object counts as a failed request (undefined). */
export function readEnvelope(text: string, item: EndpointRow['item'], numbers?: EndpointRow['numbers']): ApiEnvelope | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(parsed)) return undefined;
  const reply: ApiEnvelope = { ...parsed };
  const read = (record: Record<string, unknown>) => readRecord(record, numbers);
  if (item === 'one') reply.item = isPlainObject(parsed['item']) ? read(parsed['item']) : null;
  if (item === 'list') {
    reply.item = Array.isArray(parsed['item']) ? parsed['item'].filter(isPlainObject).map(read) : null;
  }
  if (typeof reply.response !== 'string') delete reply.response;
  // A cursor is sent back as it came; anything but text, a number or null reads as absent.
  if (!['string', 'number', 'undefined'].includes(typeof reply.next) && reply.next !== null) delete reply.next;
  if (reply.message !== undefined) reply.message = textOf(reply.message);
  return reply;
}

/** A top-level reply member as text ("" when missing or not a scalar). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}
