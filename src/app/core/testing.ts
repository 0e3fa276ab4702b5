import { HttpBackend, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { UPLOAD_BACKEND } from './api-client';
import { SESSION_STORAGE, type SessionStorage } from './config.service';
import { provideIonic, type IonicSettings } from './ionic';
import { OutsideLinks } from './links';
import { APP_SETTINGS, type AppSettings } from './settings';

export const TEST_SETTINGS: AppSettings = {
  serviceUrl: 'https://school.test/api/',
  apiKey: '0123456789abcdef0123456789abcdef',
  sessionKey: 'testsessionkey0000000000000000000000',
  paymentUrl: 'https://school.test/payment/process',
  viewerUrl: 'https://viewer.test/view',
  restoreWaitMs: 300,
  uploadIdleSeconds: 120,
  videoFrames: ['https://www.youtube.com/embed/', 'https://player.vimeo.com/video/', 'https://school.test/embed/'],
};

/**
 * The device storage as a unit test sees it: one per test, in memory, written at once. The real
 * plugin writes a moment later, so a write a test left behind could land in the next test's storage.
 */
export class MemoryStorage implements SessionStorage {
  readonly entries = new Map<string, string>();
  /** Every value written, in order. */
  readonly written: string[] = [];

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    this.written.push(value);
  }
}

/**
 * The providers a unit test needs: no real network, fixed settings, storage in memory, zoneless like the app.
 * `ionic` adds to Ionic's configuration (for instance `hardwareBackButton: true`).
 */
export function testProviders(ionic: IonicSettings = {}) {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideIonic({ useSetInputAPI: true, ...ionic }),
    provideTranslateService({ fallbackLang: 'en' }),
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
    { provide: SESSION_STORAGE, useFactory: () => new MemoryStorage() },
    // Uploads go through XHR in the app; here they meet the same testing backend as every request.
    { provide: UPLOAD_BACKEND, useExisting: HttpBackend },
  ];
}

/**
 * Answers a request with a body the way a real server's reply reaches the HTTP client: as the
 * text itself when the request asked for text, parsed when it asked for JSON (a body that is not
 * JSON then fails the request, as it does in the browser), as bytes for a blob or buffer.
 * A bare `TestRequest.flush(text)` hands the text back whatever was asked for, so a request that
 * stopped asking for text would still pass.
 */
export function flushAsServer(req: TestRequest, text: string, init: { status?: number; statusText?: string } = {}): void {
  const status = init.status ?? 200;
  const options = { status, statusText: init.statusText ?? (status < 300 ? 'OK' : 'Error') };
  switch (req.request.responseType) {
    case 'text':
      req.flush(text, options);
      return;
    case 'blob':
      req.flush(new Blob([text]), options);
      return;
    case 'arraybuffer':
      req.flush(new TextEncoder().encode(text).buffer, options);
      return;
    case 'json': {
      let parsed: unknown;
      try {
        parsed = text === '' ? null : JSON.parse(text);
      } catch {
        // A successful status with a body that does not parse is an error in the browser;
        // an error status keeps the raw text as its error body.
        if (status >= 200 && status < 300) req.error(new ProgressEvent('error'), options);
        else req.flush(text, options);
        return;
      }
      req.flush(parsed as Parameters<TestRequest['flush']>[0], options);
    }
  }
}

/**
 * How long a test waits for what the app does in its own time. A fully loaded machine may take
 * seconds for what takes milliseconds here; the unit suite's own limit per test is longer still.
 */
export const WAIT_LIMIT_MS = 20_000;

/**
 * Polls `attempt` until it answers; the one wait loop behind `until` and `eventually`. A check
 * that never holds fails with its own text, so the failure names what was waited for.
 */
async function poll<T>(attempt: () => { done: true; value: T } | { done: false; error?: unknown }, what: () => string): Promise<T> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const outcome = attempt();
    if (outcome.done) return outcome.value;
    if (Date.now() >= deadline) throw outcome.error ?? new Error(`waited ${WAIT_LIMIT_MS / 1000} s in vain for ${what()}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/**
 * Waits for what the app does in its own time (Ionic's idle set-up, a screen sliding in or away,
 * a session written, a request sent) and answers what the check found: an element, a request,
 * or just `true`. A falsy answer (false, null, undefined) is "not yet". `what` names the awaited
 * event in the failure (by default the check's own text).
 */
export function until<T>(check: () => T, what: () => string = () => String(check)): Promise<NonNullable<T>> {
  return poll<NonNullable<T>>(() => {
    const value = check();
    return value === false || value === null || value === undefined ? { done: false } : { done: true, value: value as NonNullable<T> };
  }, what);
}

/** Waits until the assertions in `check` pass; past the limit it fails with their last failure. */
export function eventually(check: () => void): Promise<void> {
  return poll(() => {
    try {
      check();
      return { done: true, value: undefined };
    } catch (error) {
      return { done: false, error };
    }
  }, () => String(check));
}

/**
 * What had been opened in a window (the addresses handed to a `window.open` spy) by the time a
 * marker address, opened now through the app's own opener, arrives: anything the code under test
 * set off before it through the same way has arrived by then. This is how a test shows that
 * nothing opened, without guessing how long opening would take.
 */
export async function openedBefore(windows: { mock: { calls: unknown[][] } }): Promise<unknown[]> {
  const marker = 'https://marker.test/';
  TestBed.inject(OutsideLinks).open(marker, { target: '_blank', zoom: false, location: true, toolbar: true });
  await until(() => windows.mock.calls.some(([address]) => address === marker));
  const addresses = windows.mock.calls.map(([address]) => address);
  return addresses.slice(0, addresses.indexOf(marker));
}

/**
 * A hardware back press as Ionic hands it to the app, through this test's own Platform: every
 * subscriber registers a handler with a priority, the highest runs and may hand the press on.
 * Not sent through the document: the test files share one, where the shells, menus and overlays
 * of earlier files have left listeners that would take the press. Answers the priorities that
 * registered, lowest first.
 */
export function pressPlatformBack(): number[] {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  TestBed.inject(Platform).backButton.next({
    register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }),
  } as never);
  const registered = handlers.map((h) => h.priority).sort((a, b) => a - b);
  const next = (): void => {
    if (!handlers.length) return;
    const top = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
    handlers.splice(handlers.indexOf(top), 1);
    void top.handler(next);
  };
  next();
  return registered;
}
