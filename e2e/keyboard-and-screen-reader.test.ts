/*
 * Uses the app the way a member with a keyboard, a screen reader or enlarged text would, checking
 * input names, focus after screen changes, and that overlays fit a narrow window. The cases share
 * one journey and run in order: the first two end on the sign-in form, the third signs in, and the
 * last starts signed in, logs out through the menu and then provokes a failed sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAccessibility, onScreen, openMenu, screen, shot, signIn, startJourney, STUDENT, type Journey } from './support';

/** Which element has focus, described by tag, class and text, for readable failures. */
const focused = (journey: Journey) =>
  journey.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Returned as text because a DOM element cannot be handed from the browser to the test.
    return el ? `${el.tagName.toLowerCase()}.${el.className} ${el.textContent?.trim() ?? ''}` : 'none';
  });

describe('a member who uses a keyboard, a screen reader or zoom', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('finds named inputs and no serious problem on the sign-in screen, and the menu cannot open', async () => {
    const { page } = journey;
    await screen(page).locator('form').waitFor();
    await checkAccessibility(page, 'sign-in');
    const names = await page.evaluate(() =>
      [...document.querySelectorAll('page-singin ion-input input')].map((input) => input.getAttribute('aria-label')),
    );
    // Compares the whole list in document order: an input without a name shows up as null, and an
    // added field fails too.
    expect(names).toEqual(['Nomor Handphone', 'Password']);
    // Called directly, because `open()` resolves to whether the menu opened; false shows that it
    // stays shut even when asked by code.
    const opened = await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    expect(opened).toBe(false);
    await expect(page.locator('ion-menu.show-menu').count()).resolves.toBe(0);
  });

  it('"Daftar Sekarang" answers Space like a button', async () => {
    const { page } = journey;
    await page.locator('page-singin .signup-line').focus();
    await page.keyboard.press('Space');
    // The sign-up screen replaces the sign-in screen as root.
    await page.locator('ion-nav > page-singin').waitFor({ state: 'detached' });
    // Loads the app anew to bring back the sign-in form, which the next case starts from.
    await page.goto(journey.base);
    await screen(page).locator('form').waitFor();
  });

  it('after a screen change focus is on the new title; closing the menu hands focus back', async () => {
    const { page } = journey;
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    await expect.poll(() => focused(journey)).toMatch(/^h1\.screen-title.*KIRANTA/);
    await checkAccessibility(page, 'class list');

    await screen(page).locator('ion-menu-button').focus();
    await openMenu(page);
    await page.keyboard.press('Escape');
    // A timeout here is swallowed, so the outcome rests on the focus check that follows.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
    await expect.poll(() => focused(journey)).toMatch(/^ion-menu-button/);
  });

  it('at 200 % zoom (195 × 422 CSS pixels) the alert and the menu fit the screen', async () => {
    const { page } = journey;
    // Doubling the zoom halves the CSS pixels: a 390 × 844 window is left with 195 × 422.
    await page.setViewportSize({ width: 195, height: 422 });
    await openMenu(page);
    const menu = await page.locator('ion-menu .menu-inner').boundingBox();
    expect(menu!.width).toBeLessThanOrEqual(195);
    await shot(page, 'zoom-menu');
    await page.locator('ion-menu ion-item', { hasText: 'Log out' }).click();
    await onScreen(page, 'page-singin').locator('form').waitFor();
    // The wrong password is deliberate, since the refusal raises the alert to be measured.
    await signIn(page, STUDENT.mobile, 'salah-sekali');
    const alert = page.locator('ion-alert .alert-wrapper');
    await alert.waitFor();
    const box = await alert.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // Left edge plus width gives the right edge: 175 wide at x = 10 ends at 185 and fits, while
    // 190 wide ends at 200 and fails.
    expect(box!.x + box!.width).toBeLessThanOrEqual(195);
    await shot(page, 'zoom-alert');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
  });
});
