/*
 * Signs a member in once, then loads the app's start page three times with the processor slowed,
 * checking that the sign-in form never enters the page and that no service call is recorded. A
 * watcher injected ahead of the page's scripts leaves its finding on the window, where the tests
 * read it. Both tests share one journey, and the second needs the watcher that the first one
 * installs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, screen, signIn, startJourney, STUDENT, type Journey } from './support';

/** Notes, from the very first script on, whether the sign-in form was ever put in the page. */
function watchForForm() {
  const flags = window as unknown as { formSeen?: boolean };
  // Starts at false on each load, because an init script runs again for every new document.
  flags.formSeen = false;
  new MutationObserver(() => {
    // Nothing sets the flag back, so a form that is removed later still counts as seen.
    if (document.querySelector('page-singin form')) flags.formSeen = true;
  }).observe(document, { childList: true, subtree: true });
}

describe('a member who has not logged out starts the app again', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
    await signIn(journey.page, STUDENT.mobile);
    await screen(journey.page).getByText(`Selamat datang ${STUDENT.name}`).waitFor();
  });
  afterAll(() => journey.close());

  it('sees the welcome block first: the form is never drawn, even on a slow phone', async () => {
    const { page, context, base, apiCalls } = journey;
    await page.addInitScript(watchForForm);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Empties the shared array in place, so the calls made while signing in do not count below.
    apiCalls.length = 0;
    for (let start = 0; start < 3; start++) {
      await page.goto(base);
      await onScreen(page, 'page-singin').getByText(`Selamat datang ${STUDENT.name}`).waitFor();
      // Leaves time for a form that would come after the welcome text.
      await page.waitForTimeout(300);
      await expect(page.evaluate(() => (window as unknown as { formSeen: boolean }).formSeen)).resolves.toBe(false);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(apiCalls).toEqual([]);
  });

  it('after a log out the next start draws the form, and the watcher sees it', async () => {
    const { page, base } = journey;
    await page.evaluate(() => localStorage.setItem(Object.keys(localStorage).find((k) => k.startsWith('CapacitorStorage.'))!, ''));
    await page.goto(base);
    await onScreen(page, 'page-singin').locator('form').waitFor();
    // Shows that the watcher can report true, which gives the false results above their meaning.
    await expect(page.evaluate(() => (window as unknown as { formSeen: boolean }).formSeen)).resolves.toBe(true);
  });
});
