import { Injectable, inject, signal } from '@angular/core';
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

/** The shared settings and the signed-in member, created before the shell. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly feedback = inject(FeedbackService);

  readonly myURL = this.settings.serviceUrl;
  readonly apiKey = this.settings.apiKey;
  readonly loginKey = this.settings.sessionKey;

  readonly loginid = signal<LoginRecord>({});
  readonly loginstatus = signal<'yes' | 'no'>('no');

  /** Bumped by every login and logout, so a slow restore cannot overwrite a newer session. */
  private sessionChanges = 0;
  readonly restored: Promise<void>;

  constructor() {
    this.restored = this.getlogin();
  }

  getlogin(): Promise<void> {
    const seen = this.sessionChanges;
    return Preferences.get({ key: this.loginKey }).then(
      ({ value }) => {
        const record = parseSession(value);
        if (!record || seen !== this.sessionChanges) return;
        this.loginid.set(record);
        this.loginstatus.set('yes');
      },
      () => undefined,
    );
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
    Preferences.set({ key: this.loginKey, value: '' }).catch(() => undefined);
  }

  setSession(record: LoginRecord): Promise<void> {
    return Preferences.set({ key: this.loginKey, value: JSON.stringify(record) }).catch(() => undefined);
  }

  baseAlert(message: string | undefined): void {
    this.feedback.alert(message);
  }
}
