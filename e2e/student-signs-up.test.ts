/*
 * Takes a newcomer from the sign-in screen through the sign-up form to the class list, then
 * reloads to see that the session lasts. All cases work on one page and build on each other: the
 * type chosen in one and the text typed in the next are still in the form when the sign-up is
 * finally accepted. The last case clears the browser's storage to get back to a signed-out start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, screen, shot, startJourney, type Journey } from './support';
import { checkScreen } from './settle';

const NEWCOMER = { name: 'Lina Marlina', mobile: '081355512345', email: 'lina@contoh.sch.id', password: 'lina-rahasia' };

describe('a new student signs up and goes to the class list', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  // A function, since journey is unset until beforeAll has run. It reaches for the native input
  // inside ion-input, because that is the element that can be filled and read.
  const input = (placeholder: string) => onScreen(journey.page, 'page-signup').locator(`ion-input[placeholder="${placeholder}"] input`);

  it('"Daftar Sekarang" on the sign-in screen opens the sign-up form as the only screen', async () => {
    const { page } = journey;
    await screen(page).locator('form').waitFor();
    await checkScreen(page, 'sign-in');
    await screen(page).getByText('Daftar Sekarang').click();
    const signup = onScreen(page, 'page-signup');
    await signup.getByText('Masukkan Data Diri Anda').waitFor();
    // Polled because the old screen stays in the DOM until the transition has ended. A count of 1
    // shows that sign-in was replaced; a screen pushed on top of it would leave 2.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await expect(signup.getByText('Sudah Terdaftar ?').textContent()).resolves.toMatch(/Sudah Terdaftar \?\s*Login Disini/);
    await checkScreen(page, 'sign-up');
    await shot(page, 'sign-up');
  });

  it('the type chooser offers the two types with "Dismiss" and "Pilih"', async () => {
    const { page } = journey;
    await onScreen(page, 'page-signup').locator('ion-select').click();
    const chooser = page.locator('ion-alert');
    await chooser.waitFor();
    await expect(chooser.locator('.alert-radio-label').allTextContents()).resolves.toEqual(['Peserta Didik', 'Instruktur']);
    await expect(chooser.locator('.alert-button').allTextContents()).resolves.toEqual(['Dismiss', 'Pilih']);
    await checkScreen(page, 'type chooser');
    await shot(page, 'sign-up-type');
    // This choice is carried through the next two cases and comes back as the member type in the
    // menu and in the class list's greeting.
    await chooser.getByRole('radio', { name: 'Peserta Didik' }).click();
    await chooser.getByRole('button', { name: 'Pilih' }).click();
    await chooser.waitFor({ state: 'detached' });
    await expect(onScreen(page, 'page-signup').locator('ion-select').textContent()).resolves.toContain('Peserta Didik');
  });

  it('a number that is already registered is refused with the service message; the form keeps what was typed', async () => {
    const { page } = journey;
    await input('Nama').fill(NEWCOMER.name);
    // The number of the seeded student, which the fresh database already holds, so the service has
    // a reason to refuse.
    await input('Nomor Handphone').fill('081100000001');
    await input('Email').fill(NEWCOMER.email);
    await input('Password').fill(NEWCOMER.password);
    await onScreen(page, 'page-signup').getByRole('button', { name: 'Daftar Sekarang' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe('Nomor handphone sudah terdaftar, silakan login');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect(input('Nama').inputValue()).resolves.toBe(NEWCOMER.name);
    await expect(input('Password').inputValue()).resolves.toBe(NEWCOMER.password);
  });

  it('an accepted sign-up swaps the form for the welcome, and the menu shows the new member', async () => {
    const { page, apiCalls } = journey;
    // Only the number changes; name, email, password and type are still there from the refused
    // attempt.
    await input('Nomor Handphone').fill(NEWCOMER.mobile);
    // Drops the requests of the refused attempt, so that the single register call expected below
    // belongs to this tap, and a form sent twice would fail.
    apiCalls.length = 0;
    await onScreen(page, 'page-signup').getByRole('button', { name: 'Daftar Sekarang' }).click();
    const signup = onScreen(page, 'page-signup');
    await signup.getByText(`Selamat data ${NEWCOMER.name} anda sudah terdaftar`).waitFor();
    expect(apiCalls.filter((url) => url.includes('getmember/register'))).toHaveLength(1);
    await expect(signup.locator('form').count()).resolves.toBe(0);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await expect(page.locator('ion-menu .member-name').textContent()).resolves.toBe(NEWCOMER.name);
    await expect(page.locator('ion-menu .member-type').textContent()).resolves.toBe('Peserta Didik');
    await checkScreen(page, 'sign-up welcome');
    await shot(page, 'sign-up-welcome');
  });

  it('"Masuk Ke Dashboard" makes the class list the root, greeting a student', async () => {
    const { page } = journey;
    await onScreen(page, 'page-signup').getByRole('button', { name: 'Masuk Ke Dashboard' }).click();
    const home = onScreen(page, 'page-home');
    await home.getByText('Halo Peserta Didik, Selamat Datang di Kelas').waitFor();
    await checkScreen(page, 'class list');
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  });

  it('the new member is still signed in after a reload', async () => {
    const { page } = journey;
    await page.reload();
    await screen(page).getByText(`Selamat datang ${NEWCOMER.name}`).waitFor();
  });

  it('at 200 % zoom the sign-up form fits the screen', async () => {
    const { page } = journey;
    // The newcomer is still signed in here, and a reload alone would bring back the welcome block.
    // With the storage cleared first, the sign-in screen and its "Daftar Sekarang" line appear.
    await page.evaluate(() => localStorage.clear());
    await page.setViewportSize({ width: 195, height: 422 });
    await page.reload();
    await screen(page).getByText('Daftar Sekarang').click();
    const signup = onScreen(page, 'page-signup');
    await signup.getByText('Masukkan Data Diri Anda').waitFor();
    // Holds the full scroll width of the page, not the excess over the viewport: 195 passes, 196
    // fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(overflow).toBeLessThanOrEqual(195);
    await shot(page, 'zoom-sign-up');
  });
});
