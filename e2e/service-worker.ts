import type { Page } from 'playwright-core';

/** Waits until the service worker controls the page and holds the whole app version it serves. */
export async function untilServiceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The manifest hash of the newest app version the service worker holds (its debug page says). */
export async function latestVersion(page: Page): Promise<string | undefined> {
  const state = await page.evaluate(() => fetch('ngsw/state').then((reply) => reply.text()));
  return state.match(/Latest manifest hash: (\w+)/)?.[1];
}

/** Every address kept in the page's caches. */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
}
