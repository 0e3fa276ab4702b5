import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, onScreen, screen, signIn, startJourney, STUDENT, type Journey } from './support';
import { latestVersion, untilServiceWorkerReady } from './service-worker';

// Just installed, the service worker sets itself up before it answers the app's files; on this
// address (127.0.0.1) Angular's worker would first fetch every file it prefetches. Here its set-up
// is held at its first step (the manifest, ngsw.json) for as long as the test likes: whatever the
// member asks for meanwhile must come as if there were no worker.
describe('a member using the app while its service worker sets itself up', () => {
  let journey: Journey;
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));

  beforeAll(async () => {
    journey = await startJourney(APP_DIR, {
      beforeStart: (context) =>
        context.route(/\/ngsw\.json(\?|$)/, async (route) => {
          await held;
          await route.continue().catch(() => undefined);
        }),
    });
    // The worker has taken the page over; it is still waiting for its manifest.
    await journey.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  }, 120_000);
  afterAll(async () => {
    release();
    await journey.close();
  });

  it('gets an app file the page never fetched before, and a screen, at once', async () => {
    const { page } = journey;
    expect(await latestVersion(page)).toBeUndefined();
    const picture = await page.evaluate(() => fetch('assets/imgs/payment-gateway.png').then((reply) => reply.ok));
    expect(picture).toBe(true);
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('app-tile').first().waitFor();
    // All that while, the worker was still setting itself up.
    expect(await latestVersion(page)).toBeUndefined();
  });

  it('once set up, the worker answers the files and keeps what the page used', async () => {
    const { page } = journey;
    release();
    await untilServiceWorkerReady(page);
    await expect
      .poll(() => page.evaluate(async () => {
        const kept: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) kept.push(request.url);
        return kept.some((url) => url.endsWith('/assets/imgs/payment-gateway.png'));
      }))
      .toBe(true);
  });
});
