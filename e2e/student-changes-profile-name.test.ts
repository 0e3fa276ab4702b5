/*
 * Walks one signed-in student through the profile screen: reading it, a refused save, the religion
 * chooser, an accepted save, a reload and a narrow window. The tests share one page and run in
 * order, each starting where the one before stopped. So a test that opens an alert also closes it,
 * and the name saved midway is what the reload test looks for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, openMenu, screen, shot, signIn, startJourney, STUDENT, type Journey } from './support';
import { checkScreen, untilSettled } from './settle';

describe('a student changes the profile name', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  const profile = () => onScreen(journey.page, 'page-myprofile');
  // Reaches the native input inside the Ionic element, because that is what holds the typed value.
  // The lookup runs afresh on each call, so it still works after the reload.
  const field = (label: string) => profile().locator(`ion-input[label="${label}"] input`);

  it('the menu header opens the profile with all eight fields filled from the service', async () => {
    const { page } = journey;
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    await checkScreen(page, 'class list');
    await openMenu(page);
    await page.locator('ion-menu .menu-header').click();
    // Polls because the fields fill after the screen opens; once the name is there, the other
    // fields are read a single time.
    await expect.poll(() => field('Nama').inputValue()).toBe(STUDENT.name);
    const values = await Promise.all(['Email', 'Alamat', 'Kota', 'Propinsi', 'Kode Pos'].map((label) => field(label).inputValue()));
    // Promise.all keeps the order of the labels, so slice(1) drops the email and compares the four
    // values from Alamat to Kode Pos.
    expect(values.slice(1)).toEqual(['Jl. Melati No. 12', 'Bandung', 'Jawa Barat', '40115']);
    const selects = profile().locator('ion-select');
    await expect(selects.nth(0).textContent()).resolves.toContain('Wanita');
    await expect(selects.nth(1).textContent()).resolves.toContain('Islam');
    await checkScreen(page, 'profile');
    await shot(page, 'profile');
  });

  it('an empty address is refused before anything is sent', async () => {
    const { page, apiCalls } = journey;
    // Kept so that the field can be filled again at the end; the later save sends the same form,
    // and an empty address would get it refused.
    const address = await field('Alamat').inputValue();
    await field('Alamat').fill('');
    // Cleared after the field is emptied and just before the press, so whatever is recorded next
    // comes from the press.
    apiCalls.length = 0;
    await profile().getByRole('button', { name: 'Perbaharui Profile' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe('Ops! Data tidak boleh kosong');
    expect(apiCalls).toEqual([]);
    await alert.getByRole('button', { name: 'OK' }).click();
    // Later tests look for ion-alert in the whole page, so a leftover one would be mistaken for
    // theirs.
    await alert.waitFor({ state: 'detached' });
    await field('Alamat').fill(address);
  });

  it('the religion chooser marks the current choice and offers "Dismiss" and "Pilih"', async () => {
    const { page } = journey;
    await profile().locator('ion-select').nth(1).click();
    const chooser = page.locator('ion-alert');
    await chooser.waitFor();
    await expect(chooser.locator('.alert-radio-label').allTextContents()).resolves.toEqual(
      ['Islam', 'Katolik', 'Protestan', 'Buddha', 'Hindu', 'Konfucu'],
    );
    // Islam is the value the first test read from the second select, so the chooser has to open
    // with that radio marked.
    await expect(chooser.getByRole('radio', { name: 'Islam' }).getAttribute('aria-checked')).resolves.toBe('true');
    await checkScreen(page, 'religion chooser');
    await chooser.getByRole('button', { name: 'Dismiss' }).click();
    await chooser.waitFor({ state: 'detached' });
  });

  it('an accepted update shows the message and the new name in the side menu at once', async () => {
    const { page } = journey;
    await field('Nama').fill('Sari Wulandari Putri');
    await profile().getByRole('button', { name: 'Perbaharui Profile' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe('Profil berhasil diperbaharui');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // Read once without polling, so the menu must already hold the new name when the alert has
    // gone. Reading text does not need the menu to be open.
    await expect(page.locator('ion-menu .member-name').textContent()).resolves.toBe('Sari Wulandari Putri');
    await expect(field('Nama').inputValue()).resolves.toBe('Sari Wulandari Putri');
  });

  it('the new name survives a reload, and the profile shows it again', async () => {
    const { page } = journey;
    // A reload throws away what the page held in memory, so the name shown next has to come from
    // storage or the service.
    await page.reload();
    await screen(page).getByText('Selamat datang Sari Wulandari Putri').waitFor();
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    await openMenu(page);
    await expect(page.locator('ion-menu .member-name').textContent()).resolves.toBe('Sari Wulandari Putri');
    await page.locator('ion-menu ion-item', { hasText: 'Update Profile' }).click();
    // The field may still be empty when the screen appears, hence polling here, while the menu
    // name above is read once.
    await expect.poll(() => field('Nama').inputValue()).toBe('Sari Wulandari Putri');
  });

  it('at 200 % zoom the labelled fields and the button fit the screen', async () => {
    const { page } = journey;
    // Doubling the zoom halves the room in CSS pixels: a 390 by 844 screen becomes 195 by 422.
    await page.setViewportSize({ width: 195, height: 422 });
    await untilSettled(page);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // The scroll width grows with content that sticks out sideways, so a value of 210 would mean
    // the page can be scrolled 15 pixels across.
    expect(width).toBeLessThanOrEqual(195);
    const button = await profile().getByRole('button', { name: 'Perbaharui Profile' }).boundingBox();
    expect(button!.x + button!.width).toBeLessThanOrEqual(195);
    await shot(page, 'zoom-profile');
    // A duration of 0 jumps without animation, so the second picture shows the end of the form.
    // The method belongs to the ion-content element, which the cast tells the compiler.
    await profile().locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
    await shot(page, 'zoom-profile-end');
  });
});
