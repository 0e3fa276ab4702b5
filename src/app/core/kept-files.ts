import { whenIdle } from './idle';

/** The app's own files (as public/service-worker.js tells them), not the service's replies. */
const APP_FILE = /^(?:[^/]+\.(?:js|css|webmanifest)|(?:assets|media)\/.+)$/;

/**
 * Every app file this page has fetched, asked for once more through the worker, which keeps it:
 * it comes from the browser's own cache, so nothing travels. One at a time, each when the phone
 * is idle, so that none of them stands in the way of what a screen asks for. Only the files the
 * app has used (or fetched ahead) are kept; the rest of the app is kept when it is first used.
 */
export async function keepUsedFiles(): Promise<void> {
  const base = new URL(document.baseURI);
  const files = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin === base.origin && url.pathname.startsWith(base.pathname) && APP_FILE.test(url.pathname.slice(base.pathname.length))) {
      files.add(url.href);
    }
  }
  for (const file of files) {
    await new Promise<void>((done) => whenIdle(done));
    await fetch(file, { priority: 'low' }).catch(() => undefined);
  }
}
