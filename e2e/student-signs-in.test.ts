/*
 * Follows one student through the sign-in form, the welcome block, a reload and log out, all in a
 * single browser page. The cases hand their state on, so their order matters. The session made by
 * signing in is what the reload case finds again, and the log-out case starts from the welcome
 * block which that reload left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, openMenu, screen, shot, signIn, startJourney, STUDENT, type Journey } from './support';

describe('a student signs in, comes back later, and logs out', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('shows the sign-in form first', async () => {
    const top = screen(journey.page);
    await expect(top.locator('img[src="assets/imgs/logo.png"]').isVisible()).resolves.toBe(true);
    await top.getByText('Belum Terdaftar ?').waitFor();
    await expect(top.locator('.signup-line strong').textContent()).resolves.toBe('Daftar Sekarang');
    await shot(journey.page, 'sign-in');
  });

  it('swaps the form for the welcome block, and the menu shows who is signed in', async () => {
    const { page } = journey;
    await signIn(page, STUDENT.mobile);
    await screen(page).getByText(`Selamat datang ${STUDENT.name}`).waitFor();
    await expect(screen(page).locator('form').count()).resolves.toBe(0);
    await shot(page, 'welcome');

    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').waitFor();
    await screen(page).locator('.tile').first().waitFor();
    await shot(page, 'home');
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.member-name').textContent()).resolves.toBe(STUDENT.name);
    await expect(menu.locator('.member-type').textContent()).resolves.toBe('Peserta Didik');
    // The whole list is compared, in order, so an extra entry for a student fails just like a
    // missing one.
    const entries = await menu.locator('ion-item').allTextContents();
    expect(entries.map((t) => t.trim())).toEqual(['Home', 'Update Profile', 'Ubah Password', 'Invoice', 'Log out']);
    await shot(page, 'menu-student');
    await page.keyboard.press('Escape');
  });

  it('stays signed in after a reload without asking the service', async () => {
    const { page, apiCalls } = journey;
    // Emptied in place, because the request listener in startJourney keeps pushing into this same
    // array. If it is still empty after the reload, the welcome came from what the browser had
    // kept.
    apiCalls.length = 0;
    await page.reload();
    await screen(page).getByText(`Selamat datang ${STUDENT.name}`).waitFor();
    expect(apiCalls).toEqual([]);
  });

  it('log out empties the stack and shows an empty form again', async () => {
    const { page } = journey;
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').waitFor();
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Log out' }).click();
    await onScreen(page, 'page-singin').locator('form').waitFor();
    // The screen that was shown leaves once the new root's transition has ended.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await expect(screen(page).locator('ion-input[placeholder="Nomor Handphone"] input').inputValue()).resolves.toBe('');
    await expect(page.locator('ion-menu .member-name').textContent()).resolves.toBe('');

    // The case above shows that a session outlives a reload, so only another reload can tell that
    // log out ended it for good.
    await page.reload();
    await onScreen(page, 'page-singin').locator('form').waitFor();
    // Leaves time for a restored session to swap the form for the welcome block; without the pause
    // the count could be read too early and pass.
    await page.waitForTimeout(300);
    await expect(screen(page).locator('form').count()).resolves.toBe(1);
  });
});
