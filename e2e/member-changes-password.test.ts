/*
 * Takes one teacher through the menu entry, a refused form, a refused old password, the change
 * itself and a new sign-in, all in one browser page. The cases share `journey` and depend on their
 * order: the first leaves the form open for the next three, and the fourth leaves the teacher
 * signed in for the last. Each submit of the form is filled through `type` and its outcome read
 * through `alertSays`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, openMenu, PASSWORD, screen, shot, signIn, startJourney, TEACHER, type Journey } from './support';
import { checkScreen, untilSettled } from './settle';

const NEW_PASSWORD = 'dewi-baru-2025';

describe('a teacher changes the password', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  // A function rather than a constant, because `journey` is assigned only in `beforeAll`, after
  // this line has run.
  const form = () => onScreen(journey.page, 'page-changepassword');
  const field = (label: string) => form().locator(`ion-input[label="${label}"] input`);
  const type = async (old: string, fresh: string, again: string) => {
    await field('Password Lama').fill(old);
    await field('Password Baru').fill(fresh);
    await field('Ulang Password Baru').fill(again);
  };
  // Reads the text before pressing OK, since the alert leaves the page afterwards. Waiting until
  // it is detached keeps the overlay out of the next click's way and a later call from reading the
  // same alert again.
  const alertSays = async () => {
    const alert = journey.page.locator('ion-alert');
    const text = await alert.locator('.alert-sub-title').textContent();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    return text;
  };

  it('"Ubah Password" in the menu opens three password fields', async () => {
    const { page } = journey;
    await signIn(page, TEACHER.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    await checkScreen(page, 'class list');
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Ubah Password' }).click();
    await field('Password Lama').waitFor();
    await expect(form().locator('ion-input[type="password"]').count()).resolves.toBe(3);
    await checkScreen(page, 'change password');
    await shot(page, 'change-password');
  });

  it('new passwords that differ by a trailing space are refused before anything is sent', async () => {
    const { apiCalls } = journey;
    // Empties the shared array in place, dropping the calls of the case before, so the empty list
    // expected below speaks for this submit alone.
    apiCalls.length = 0;
    // The two values differ only in the last character, so a comparison that trimmed its input
    // would accept them and send a request.
    await type(PASSWORD, NEW_PASSWORD, `${NEW_PASSWORD} `);
    await form().getByRole('button', { name: 'Ubah Password' }).click();
    await expect(alertSays()).resolves.toBe('Ops! Password anda tidak berulang dengan baik atau salah satu password kosong');
    expect(apiCalls).toEqual([]);
  });

  it('a wrong old password shows the service refusal and keeps the fields', async () => {
    await type('bukan-password', NEW_PASSWORD, NEW_PASSWORD);
    await form().getByRole('button', { name: 'Ubah Password' }).click();
    await expect(alertSays()).resolves.toBe('Password lama salah');
    await expect(field('Password Lama').inputValue()).resolves.toBe('bukan-password');
  });

  it('the right old password changes it: the message shows, and only the new password signs in', async () => {
    const { page } = journey;
    await type(PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
    await form().getByRole('button', { name: 'Ubah Password' }).click();
    await expect(alertSays()).resolves.toBe('Password berhasil diubah');
    await shot(page, 'change-password-done');

    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Log out' }).click();
    await onScreen(page, 'page-singin').locator('form').waitFor();
    // The old password must now fail. The refused form keeps the mobile number, which is why only
    // the password is filled in again before the second attempt.
    await signIn(page, TEACHER.mobile, PASSWORD);
    await expect(alertSays()).resolves.toBe('Nomor handphone atau password salah');
    await screen(page).locator('ion-input[placeholder="Password"] input').fill(NEW_PASSWORD);
    await screen(page).getByRole('button', { name: 'Login' }).click();
    await screen(page).getByText(`Selamat datang ${TEACHER.name}`).waitFor();
  });

  it('at 200 % zoom the password form fits the screen', async () => {
    const { page } = journey;
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    // Zooming to 200 % halves the CSS pixels a page has: 390 by 844 becomes 195 by 422. The size
    // stays set on the shared page, so a case added after this one would start with it.
    await page.setViewportSize({ width: 195, height: 422 });
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Ubah Password' }).click();
    await field('Password Lama').waitFor();
    await untilSettled(page);
    // A scroll width above the 195 pixels of the viewport would mean that something sticks out
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(195);
    await shot(page, 'zoom-change-password');
  });
});
