/*
 * Opens a pushed screen as a student, raises a loading overlay through a handle on window, and
 * checks that neither the hardware nor the browser's back button gets past it until it is
 * dismissed. The cases run in order on one page: the first raises the overlay, the second needs it
 * still up, and the last takes it down.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, onScreen, screen, signIn, startJourney, STUDENT, type Journey } from './support';

// No finished screen uploads yet, so this journey runs the app built with a handle on its
// feedback service (e2e/fixtures/main.ts) and puts the loading overlay up the way an upload will.
const HOOKED_APP = resolve('dist/kiranta-e2e/browser');

/** Built again only when older than the app's own build: the journeys run twice in one npm test. */
function buildHookedApp(): void {
  // A build's age is the modification time of its index.html, and 0 when there is none. With
  // neither app built, 0 > 0 is false, so the build runs.
  const built = (dir: string) => (existsSync(join(dir, 'index.html')) ? statSync(join(dir, 'index.html')).mtimeMs : 0);
  if (built(HOOKED_APP) > built(APP_DIR)) return;
  // Throws when the build fails, which stops beforeAll instead of testing an old app; the build's
  // own output is dropped.
  execFileSync('npx', ['ng', 'build', '--configuration', 'e2e-hooks'], { stdio: 'ignore' });
}

interface Hooks {
  feedback: { loading(text: string): Promise<{ dismiss(): Promise<void> }> };
  /**
   * Kept in the page between evaluate calls: an object with methods cannot be handed back to the
   * test, since results are serialised on the way.
   */
  overlay?: { dismiss(): Promise<void> };
}

describe('while "Uploading..." is shown over a pushed screen', () => {
  let journey: Journey;
  const pages = () => journey.page.locator('ion-nav > .ion-page').count();
  const back = () => journey.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  beforeAll(async () => {
    buildHookedApp();
    journey = await startJourney(HOOKED_APP);
    const { page } = journey;
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile').first().click();
    await page.locator('ion-nav > .ion-page').nth(1).waitFor();
    await page.waitForFunction(() => 'feedback' in window);
  }, 120_000);
  afterAll(() => journey.close());

  it('the hardware back button does nothing: the screen stays and so does the overlay', async () => {
    const { page } = journey;
    await page.evaluate(async () => {
      const hooks = window as unknown as Hooks;
      hooks.overlay = await hooks.feedback.loading('Uploading...');
    });
    const overlay = page.locator('ion-loading');
    await expect(overlay.locator('.loading-content').textContent()).resolves.toBe('Uploading...');
    await back();
    await back();
    // Nothing should change, so there is nothing to poll for; the wait lets a late pop show
    // itself.
    await page.waitForTimeout(600);
    await expect(pages()).resolves.toBe(2);
    await expect(overlay.isVisible()).resolves.toBe(true);
  });

  it("the browser's back button does nothing either, and never leaves the app", async () => {
    const { page, base } = journey;
    // Two steps, so that holding back only the first would still be noticed in the address or the
    // page count.
    await page.goBack({ waitUntil: 'commit' });
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForTimeout(600);
    expect(page.url()).toBe(base);
    await expect(pages()).resolves.toBe(2);
    await expect(page.locator('ion-loading').isVisible()).resolves.toBe(true);
  });

  it('once the overlay is closed, back pops the screen again', async () => {
    const { page } = journey;
    await page.evaluate(() => (window as unknown as Hooks).overlay?.dismiss());
    // Back is pressed only once the overlay's element is gone, as until then it may still be held
    // back.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await back();
    await expect.poll(pages).toBe(1);
    await onScreen(page, 'page-home').waitFor();
  });
});
