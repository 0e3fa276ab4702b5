import { InjectionToken, Injectable, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { LoginRecord } from './api-types';
import { FeedbackService } from './feedback.service';
import { APP_SETTINGS } from './settings';

const SESSION_FIELDS = ['name', 'id', 'mobile', 'type', 'type_text'] as const;

/** Reads a stored session record; anything that is not a record with at least an id is no session. */
export function parseSession(stored: string | null): LoginRecord | undefined {
  if (!stored) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record: LoginRecord = {};
  for (const field of SESSION_FIELDS) {
    const text = (value as Record<string, unknown>)[field];
    if (typeof text === 'string') record[field] = text;
  }
  return record.id ? record : undefined;
}

/** The device's key-value storage, as the session uses it. */
export interface SessionStorage {
  /** The stored text, handed back at once where the platform can. */
  get(key: string): string | null | Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// Preferences keeps its web entries in localStorage under this prefix. Its web code is fetched on
// the first call, which lands after the first draw, so in a browser the start reads the entry itself.
// It writes it itself too: a write waiting for that code (slowed by the service worker's first
// downloads) would be lost to a reload right after signing in.
const WEB_PREFIX = 'CapacitorStorage.';

export function devicePreferences(): SessionStorage {
  const native = Capacitor.isNativePlatform();
  return {
    get: (key) => (native ? Preferences.get({ key }).then(({ value }) => value) : localStorage.getItem(WEB_PREFIX + key)),
    set: async (key, value) => {
      if (native) await Preferences.set({ key, value });
      else localStorage.setItem(WEB_PREFIX + key, value);
    },
  };
}

export const SESSION_STORAGE = new InjectionToken<SessionStorage>('SESSION_STORAGE', {
  providedIn: 'root',
  factory: devicePreferences,
});

/** The shared settings and the signed-in member, created before the shell. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly feedback = inject(FeedbackService);
  private readonly storage = inject(SESSION_STORAGE);

  readonly myURL = this.settings.serviceUrl;
  readonly apiKey = this.settings.apiKey;
  readonly loginKey = this.settings.sessionKey;

  readonly loginid = signal<LoginRecord>({});
  readonly loginstatus = signal<'yes' | 'no'>('no');

  /** Bumped by every login and logout, so a slow restore cannot overwrite a newer session. */
  private sessionChanges = 0;
  private restoring = false;
  readonly restored: Promise<void>;

  constructor() {
    this.restored = this.getlogin();
  }

  /**
   * Reads the stored session. In a browser the read is done before this returns, so a signed-in
   * start draws the welcome block first; on a phone it completes when the storage answers.
   */
  getlogin(): Promise<void> {
    const seen = this.sessionChanges;
    const restore = (value: string | null) => {
      const record = parseSession(value);
      if (!record || seen !== this.sessionChanges) return;
      this.loginid.set(record);
      this.loginstatus.set('yes');
    };
    let stored: ReturnType<SessionStorage['get']>;
    try {
      stored = this.storage.get(this.loginKey);
    } catch {
      stored = null;
    }
    if (typeof stored === 'string' || stored === null) {
      restore(stored);
      return Promise.resolve();
    }
    this.restoring = true;
    return Promise.resolve(stored)
      .then(restore, () => undefined)
      .finally(() => (this.restoring = false));
  }

  /**
   * What the first draw waits for: the end of the restore, but never longer than `restoreWaitMs`.
   * A restore that ends later still switches the screens on its own.
   */
  firstDraw(): Promise<void> | void {
    if (!this.restoring) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((done) => (timer = setTimeout(done, this.settings.restoreWaitMs)));
    return Promise.race([this.restored, limit]).finally(() => clearTimeout(timer));
  }

  login(status: 'yes', record: LoginRecord): void {
    this.sessionChanges++;
    this.loginstatus.set(status);
    this.loginid.set(record);
    void this.setSession(record);
  }

  logout(): void {
    this.sessionChanges++;
    this.loginid.set({});
    this.loginstatus.set('no');
    this.storage.set(this.loginKey, '').catch(() => undefined);
  }

  setSession(record: LoginRecord): Promise<void> {
    return this.storage.set(this.loginKey, JSON.stringify(record)).catch(() => undefined);
  }

  baseAlert(message: string | undefined): void {
    this.feedback.alert(message);
  }
}
