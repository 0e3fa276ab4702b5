import { isDevMode } from '@angular/core';

/** Diagnostics for developers: written in development builds only, never in a production build. */
export function debugLog(...values: unknown[]): void {
  if (isDevMode()) console.debug(...values);
}
