import {
  HttpBackend, HttpClient, HttpEventType, HttpHeaders, HttpRequest, HttpXhrBackend, type HttpEvent,
} from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import type { ApiEnvelope, ApiOutcome } from './api-types';
import { refused } from './api-types';
import { ENDPOINTS, EndpointName, EndpointRow, EndpointValues, ReplyItem, RequestName, UploadName } from './endpoints';
import { ConfigService } from './config.service';
import { APP_SETTINGS } from './settings';

const HEADER_SETS = {
  A: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' },
  B: { Accept: 'application/json', 'Content-Type': 'application/json' },
} as const;

/**
 * The backend uploads go through. XHR, because only XHR reports upload progress, which the
 * no-progress limit watches (the app's other requests use fetch). Tests put the testing backend here.
 */
export const UPLOAD_BACKEND = new InjectionToken<HttpBackend>('UPLOAD_BACKEND', {
  providedIn: 'root',
  factory: () => inject(HttpXhrBackend),
});

/** A paging cursor: null or undefined sends no `page` key at all. */
export type Cursor = string | number | null | undefined;

/** The cursor a paged list starts from. */
export const FIRST_PAGE = '1';

/** How long a read started ahead of its screen waits to be claimed before it is let go. */
export const EARLY_CLAIM_MS = 30_000;

/**
 * Forms every request from the endpoint table and unwraps every reply into an ApiEnvelope.
 * Screens never see HTTP: they get `{ ok: true, reply }` or `{ ok: false }`.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);
  private readonly uploads = inject(UPLOAD_BACKEND);
  private readonly settings = inject(APP_SETTINGS);
  /** Reads started ahead of the screen that will ask for them, by address; each is handed out once. */
  private readonly early = new Map<string, Promise<string>>();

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

  /**
   * Sends a read now that a screen about to open will ask for: the screen's own `request` for the
   * same address is then handed this reply instead of asking again, so its data travels while its
   * code does. Only the first such request gets it; one nobody claims is dropped after a while.
   */
  startEarly<K extends RequestName>(name: K, values: EndpointValues<K>, page?: Cursor): void {
    if (ENDPOINTS[name].method !== 'GET') return;
    const url = this.address(name, values, page);
    if (this.early.has(url)) return;
    const reply = firstValueFrom(this.http.get(url, { responseType: 'text' }));
    reply.catch(() => undefined);
    this.early.set(url, reply);
    setTimeout(() => this.early.get(url) === reply && this.early.delete(url), EARLY_CLAIM_MS);
  }

  private claimEarly(url: string): Promise<string> | undefined {
    const reply = this.early.get(url);
    this.early.delete(url);
    return reply;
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
          ? await (this.claimEarly(url) ?? firstValueFrom(this.http.get(url, { responseType: 'text' })))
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

  /**
   * Posts one file as the multipart part "file", the part named `fileName` and typed `contentType`
   * (none given: the browser's default for an untyped part). The browser writes the boundary, so no
   * header is set here. It fails on a transport error, an error status, a reply that refuses
   * (`response` "no"), or when nothing has moved for the no-progress limit; progress, not the
   * total time, counts, so a big file on a slow network is never cut off while it travels.
   * When `until` aborts (the screen that sent it has gone), the transfer is aborted and fails.
   */
  upload<K extends UploadName>(
    name: K,
    values: EndpointValues<K>,
    file: Blob,
    fileName: string,
    contentType?: string,
    until?: AbortSignal,
  ): Promise<ApiOutcome> {
    const form = new FormData();
    form.append('file', new Blob([file], { type: contentType ?? '' }), fileName);
    const request = new HttpRequest('POST', this.address(name, values), form, {
      reportProgress: true,
      responseType: 'text',
    });
    const idleMs = this.settings.uploadIdleSeconds * 1000;
    return new Promise((resolve) => {
      let subscription: Subscription | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let ended = false;
      const abort = () => end({ ok: false });
      const end = (outcome: ApiOutcome) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        until?.removeEventListener('abort', abort);
        subscription?.unsubscribe(); // aborts a transfer that is still open
        resolve(outcome);
      };
      if (until?.aborted) return end({ ok: false });
      until?.addEventListener('abort', abort);
      const watch = () => {
        clearTimeout(timer);
        timer = setTimeout(() => end({ ok: false }), idleMs);
      };
      watch();
      subscription = this.uploads.handle(request).subscribe({
        next: (event: HttpEvent<unknown>) => {
          if (event.type !== HttpEventType.Response) return watch();
          const reply = readEnvelope(String(event.body ?? ''), 'none') ?? {};
          end(refused(reply) ? { ok: false } : { ok: true, reply });
        },
        error: () => end({ ok: false }),
      });
      if (ended) subscription.unsubscribe();
    });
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
