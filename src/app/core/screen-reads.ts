import { inject } from '@angular/core';
import { ApiClient, type Cursor } from './api-client';
import type { ApiOutcome } from './api-types';
import { ConfigService } from './config.service';
import type { ReplyItem, RequestName } from './endpoints';
import type { NavParams, ScreenRead, ScreenReads } from './screens';

/** A declared read as the screen makes it; a list with pages is given the page to ask for. */
export type Read<K extends RequestName> = (cursor?: Cursor) => Promise<ApiOutcome<ReplyItem<K>>>;

export type ReadsOf<R extends ScreenReads> = { readonly [N in keyof R]: R[N] extends ScreenRead<infer K> ? Read<K> : never };

/**
 * The reads a screen's entry declares, for the screen's own code: each is made with the screen's
 * inputs as they are at that moment and the member signed in then, so the first one finds the
 * reply the navigation started. Call in a field initialiser, after the inputs it names.
 */
export function injectReads<R extends ScreenReads>(reads: R, inputs: Readonly<Record<string, () => string>>): ReadsOf<R> {
  const api = inject(ApiClient);
  const config = inject(ConfigService);
  const params = (): NavParams => Object.fromEntries(Object.entries(inputs).map(([name, value]) => [name, value()]));
  const made: Record<string, Read<RequestName>> = {};
  for (const [key, { name, values }] of Object.entries(reads)) {
    made[key] = (cursor) => api.request(name, values(params(), config.loginid().id ?? '') as never, cursor);
  }
  return made as ReadsOf<R>;
}
