/*
 * Signs a teacher in once, then moves between the class list and a pushed screen, counting the
 * pages directly under ion-nav to tell a push from a pop. The cases share one journey and depend
 * on their order: each starts on the screen, and with the menu, that the case before left behind.
 * The second, for one, clicks an entry of the menu that the first opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, openMenu, screen, shot, signIn, startJourney, TEACHER, untilQuiet, type Journey } from './support';

describe('a teacher signs in and moves around the shell', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('sees the teacher type and no invoice entry', async () => {
    const { page } = journey;
    await signIn(page, TEACHER.mobile);
    await screen(page).getByText(`Selamat datang ${TEACHER.name}`).waitFor();
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await screen(page).getByText('Halo Instruktur, Selamat Datang di Kelas').waitFor();
    await openMenu(page);
    await expect(page.locator('ion-menu .member-type').textContent()).resolves.toBe('Instruktur');
    const entries = await page.locator('ion-menu ion-item').allTextContents();
    expect(entries.map((t) => t.trim())).toEqual(['Home', 'Update Profile', 'Ubah Password', 'Log out']);
    await shot(page, 'menu-teacher');
  });

  it('"Home" while the class list is root makes a fresh class list that loads again', async () => {
    const { page, apiCalls } = journey;
    // Emptied in place rather than replaced, so that the count and apiCalls[0] below see only
    // requests made from this click on.
    apiCalls.length = 0;
    await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
    await expect.poll(() => apiCalls.filter((url) => url.includes('getkelas/listkelas')).length).toBe(1);
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    // The very first request after the click must be the list itself, for page 1, with a key of 32
    // lowercase hex digits and no parameter after the page.
    expect(apiCalls[0]).toMatch(/getkelas\/listkelas\?apikey=[0-9a-f]{32}&page=1$/);
    // The old class list leaves once the new root's transition has finished.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  });

  it('a pushed screen has a back control; the hardware back button pops it and never leaves the root', async () => {
    const { page } = journey;
    // The class list the case before made anew is drawn a moment after it is in place, and the
    // menu it was opened from may still be sliding shut.
    await untilQuiet(page);
    await screen(page).locator('ion-menu-button').waitFor({ state: 'visible' });
    await expect(screen(page).locator('ion-back-button').isVisible()).resolves.toBe(false);
    await screen(page).locator('.tile').first().click();
    // Two pages mean the class list stays in the stack under the pushed screen, ready to be popped
    // back to.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
    await screen(page).locator('ion-back-button').waitFor({ state: 'visible' });
    await expect(screen(page).locator('ion-menu-button').isVisible()).resolves.toBe(false);
    await page.waitForTimeout(500);
    await shot(page, 'pushed');

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The count should stay at 1, so a poll would pass at once; the fixed wait gives a wrongful
    // pop time to show.
    await page.waitForTimeout(400);
    await expect(page.locator('ion-nav > .ion-page').count()).resolves.toBe(1);
    await onScreen(page, 'page-home').waitFor();
  });

  it('a tap on the back control pops the pushed screen', async () => {
    const { page } = journey;
    await screen(page).locator('.tile').first().click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
    await screen(page).locator('ion-back-button').click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await onScreen(page, 'page-home').waitFor();
  });
});
