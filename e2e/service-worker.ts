import type { Page } from 'playwright-core';

/**
 * Waits until the service worker controls the page and its driver has started, holding a whole
 * app version to serve. Until then its debug page reports no version at all.
 */
export async function untilServiceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(
    () => fetch('ngsw/state').then((reply) => reply.text()).then((state) => /Latest manifest hash: [0-9a-f]{40}\b/.test(state)),
    undefined,
    { polling: 500, timeout: 60_000 },
  );
}

/**
 * The manifest hash of the newest app version the service worker holds (its debug page says), or
 * undefined while its driver has not started (the page then says "none").
 */
export async function latestVersion(page: Page): Promise<string | undefined> {
  const state = await page.evaluate(() => fetch('ngsw/state').then((reply) => reply.text()));
  return state.match(/Latest manifest hash: ([0-9a-f]{40})\b/)?.[1];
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
