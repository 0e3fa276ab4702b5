/*
 * Signs in with a wrong password and checks the alert, the typed values, the hardware back button
 * and where the password may turn up. The tests share one page in order: the second presses Login
 * again with the values the first found still in the form. By the third, two failed sign-ins have
 * taken place, so it looks over the traces of both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, shot, signIn, startJourney, STUDENT, type Journey } from './support';

describe('a member types a wrong password', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('sees the one-button alert titled KIRANTA with the service message, and keeps what was typed', async () => {
    const { page } = journey;
    await signIn(page, STUDENT.mobile, 'bukan-password');
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('KIRANTA');
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe('Nomor handphone atau password salah');
    // Comparing the whole array also proves that there is just one button.
    await expect(alert.locator('button').allTextContents()).resolves.toEqual(['OK']);
    await shot(page, 'wrong-password');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    const top = screen(page);
    // The value is read from the native input inside `ion-input`, which holds what was typed.
    await expect(top.locator('ion-input[placeholder="Nomor Handphone"] input').inputValue()).resolves.toBe(STUDENT.mobile);
    await expect(top.locator('ion-input[placeholder="Password"] input').inputValue()).resolves.toBe('bukan-password');
  });

  it('the hardware back button closes the alert first and leaves the sign-in screen in place', async () => {
    const { page } = journey;
    await screen(page).getByRole('button', { name: 'Login' }).click();
    await page.locator('ion-alert').waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // One form and one page are left: the back press was used up by the alert and did not reach
    // the screen behind it.
    await expect(screen(page).locator('form').count()).resolves.toBe(1);
    await expect(page.locator('ion-nav > .ion-page').count()).resolves.toBe(1);
  });

  it('the password never shows up in a request address or in storage', async () => {
    const { page, apiCalls } = journey;
    // `apiCalls` holds request addresses, so this covers the query string and not the request
    // body.
    expect(apiCalls.some((url) => url.includes('bukan-password'))).toBe(false);
    // The spread copies the stored entries into a plain object, so keys and values are both
    // searched.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('bukan-password');
  });
});
