import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug-log';

/** How long the page must have fetched nothing before the worker is set up. */
export const QUIET_MS = 5000;

/**
 * Registers the service worker of the installed web app (public/service-worker.js) once the page
 * has fetched nothing for a few seconds, so its downloads never compete with what a member opens:
 * a member who signs in at once and taps on gets the network to themselves (on localhost the
 * worker's set-up even fetches the shell before anything else). A phone build runs from the
 * phone's own files and has none; nor has a development server.
 */
export function registerServiceWorker(): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A new worker script is always fetched anew, never taken from the browser's HTTP cache.
    navigator.serviceWorker
      .register('service-worker.js', { updateViaCache: 'none' })
      .catch((error: unknown) => debugLog('service worker', error));
  };
  // The worker found that this page's version is gone from its cache and from the server, so the
  // page can load no further screens: only a fresh start brings a whole version again.
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
    if (event.data?.type === 'UNRECOVERABLE_STATE') location.reload();
    // The worker has just set itself up: what this page fetched before is handed in to be kept.
    if (event.data?.type === 'KEEP_USED_FILES') void import('./kept-files').then((m) => m.keepUsedFiles());
  });
  whenQuiet(register);
}

/** Runs `work` once no file or reply has arrived for `QUIET_MS`. */
function whenQuiet(work: () => void): void {
  let timer = setTimeout(done, QUIET_MS);
  const observer = new PerformanceObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(done, QUIET_MS);
  });
  observer.observe({ type: 'resource' });
  function done(): void {
    observer.disconnect();
    work();
  }
}
