/** The app's own files (as public/service-worker.js tells them), not the service's replies. */
const APP_FILE = /^(?:[^/]+\.(?:js|css|webmanifest)|(?:assets|media)\/.+)$/;

/**
 * Every app file this page has fetched, asked for once more through the worker, which keeps it:
 * it comes from the browser's own cache, so nothing travels. Only the files the app has used (or
 * fetched ahead) are kept; the rest of the app is kept when it is first used.
 */
export function keepUsedFiles(): void {
  const base = new URL(document.baseURI);
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    const path = url.pathname.slice(base.pathname.length);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname) || !APP_FILE.test(path)) continue;
    fetch(url.href, { priority: 'low' }).catch(() => undefined);
  }
}
