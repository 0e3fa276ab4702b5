/*
 * Runs the app from a profile on disk, waits for its service worker, and checks that it can be
 * installed and that it starts without a network, both signed in and signed out. The cases share
 * one journey and must run in order: the second signs in and cuts the network, the third and
 * fourth work offline, and the last logs out and restores the connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, onScreen, openMenu, screen, signIn, startJourney, STUDENT, type Journey } from './support';
import { cachedAddresses, untilServiceWorkerReady } from './service-worker';

describe('the installed web app', () => {
  let journey: Journey;
  beforeAll(async () => {
    // A profile on disk, as an installed app has: an incognito one is never installable.
    journey = await startJourney(APP_DIR, { profile: true });
    // Without a ready worker the offline reload would have nothing to answer it. The hook gets two
    // minutes for this.
    await untilServiceWorkerReady(journey.page);
  }, 120_000);
  afterAll(() => journey.close());

  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above 0 as well.
  const logo = () =>
    screen(journey.page).locator('img[alt="KIRANTA"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

  it('is one Chromium can install', async () => {
    const { page, context } = journey;
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    await cdp.detach();
    expect([installabilityErrors, errors]).toEqual([[], []]);
  });

  it('a signed-in member starts it without a network and sees the welcome block', async () => {
    const { page, context } = journey;
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('app-tile').first().waitFor();

    // Cut only after the tiles are drawn, so service replies have really arrived that the next
    // case can look for in the cache.
    await context.setOffline(true);
    await page.reload();
    await onScreen(page, 'page-singin').getByText(`Selamat datang ${STUDENT.name}`).waitFor();
    await expect.poll(logo).toBe(true);
  });

  it('offline, a request fails as without a network at all: the class list stays empty, no reply was kept', async () => {
    const { page } = journey;
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').waitFor();
    await page.waitForTimeout(500);
    // A count of 0 holds from the start, so the pause above gives a late tile or alert time to
    // appear.
    await expect(onScreen(page, 'page-home').locator('app-tile').count()).resolves.toBe(0);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    const kept = await cachedAddresses(page);
    expect(kept.filter((address) => /^\/(api|files|payment|viewer|embed)\//.test(new URL(address).pathname))).toEqual([]);
    // An empty cache would satisfy the check above; finding the logo rules that out.
    expect(kept.some((address) => address.endsWith('/assets/imgs/logo.png'))).toBe(true);
  });

  it('after a log out it starts offline with the sign-in form', async () => {
    const { page, context } = journey;
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Log out' }).click();
    await onScreen(page, 'page-singin').locator('form').waitFor();
    await page.reload();
    await onScreen(page, 'page-singin').locator('form').waitFor();
    await expect.poll(logo).toBe(true);
    await context.setOffline(false);
  });
});
