/*
 * Takes a new student through a paid enrolment: the price screen, the payment page in a second
 * window, a refused voucher, an accepted one and finally the invoice. One enrolment modal stays
 * open from the first test until the right voucher closes it, so the tests between must leave it
 * as they found it. The last test starts the app again and looks for the invoice that the accepted
 * voucher produced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_STUDENT, onScreen, openMenu, screen, shot, signIn, startJourney, type Journey } from './support';
import { checkScreen, untilSettled } from './settle';

describe('a student enrols in a paid level with a voucher and finds the invoice', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  const billing = () => journey.page.locator('ion-modal page-billing');
  // Typing and reading go through the native textarea inside the Ionic element.
  const voucher = () => billing().locator('ion-textarea textarea');
  const levelTile = (name: string) => onScreen(journey.page, 'page-level').locator('app-tile', { hasText: name });

  it('a paid level opens the enrolment screen with the voucher field and the payment block', async () => {
    const { page } = journey;
    await screen(page).locator('form').waitFor();
    await checkScreen(page, 'sign-in');
    await signIn(page, NEW_STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).waitFor();
    await checkScreen(page, 'welcome');
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('app-tile', { hasText: 'Matematika' }).waitFor();
    await checkScreen(page, 'class list');
    await onScreen(page, 'page-home').locator('app-tile', { hasText: 'Matematika' }).click();
    await levelTile('Level 2 - Aljabar').waitFor();
    await checkScreen(page, 'level list');
    await levelTile('Level 2 - Aljabar').click();
    await billing().getByText('Harga: Rp. 150.000').waitFor();
    // The price text awaited above shows that the modal is filled, so these zero counts are not
    // taken from a screen still being drawn.
    await expect(billing().getByText('(Gratis)').count()).resolves.toBe(0);
    await expect(billing().getByRole('button', { name: 'Ikuti Level (GRATIS)' }).count()).resolves.toBe(0);
    await expect(billing().locator('.payment').textContent()).resolves.toContain(
      'Anda juga bisa melakukan pembayaran dengan Payment Gateway, klik gambar di bawah ini:',
    );
    await checkScreen(page, 'paid enrolment');
    await shot(page, 'billing-paid');
  });

  it('at 200 % zoom the enrolment screen fits the screen', async () => {
    const { page } = journey;
    await page.setViewportSize({ width: 195, height: 422 });
    await untilSettled(page);
    // The scroll width includes content that overflows, so a result above 195 would mean something
    // sticks out sideways.
    expect(await billing().evaluate((el) => el.scrollWidth)).toBeLessThanOrEqual(195);
    const button = await billing().getByRole('button', { name: 'Bayar Pakai Voucher' }).boundingBox();
    expect(button!.x + button!.width).toBeLessThanOrEqual(195);
    await shot(page, 'zoom-billing-paid');
    // The modal stays open for the next tests, which expect the full-size layout again.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('the payment block, pressed from the keyboard, opens the payment page in a browser window and keeps this screen', async () => {
    const { page, context, base } = journey;
    // Focus is set without a click, so the Enter below is the first thing to activate the block.
    await billing().locator('.payment').focus();
    // The wait for the new window starts before the key is pressed; started afterwards, it could
    // miss a window that opens quickly.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.keyboard.press('Enter')]);
    await popup.waitForLoadState();
    // The path is joined without a slash between, so the base address has to end in one.
    expect(popup.url()).toBe(`${base}payment/process`);
    await popup.close();
    // The modal must outlive the visit to the payment page, because the voucher tests carry on in
    // it.
    await expect(billing().count()).resolves.toBe(1);
  });

  it('a wrong voucher shows the service message and keeps the code', async () => {
    const { page } = journey;
    await voucher().fill('SALAH-123');
    await billing().getByRole('button', { name: 'Bayar Pakai Voucher' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe('Kode voucher tidak valid untuk level ini');
    await shot(page, 'billing-wrong-voucher');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect(billing().count()).resolves.toBe(1);
    // A refusal must not cost the student the typed code: both the modal and its text are still
    // there once the alert is closed.
    await expect(voucher().inputValue()).resolves.toBe('SALAH-123');
  });

  it('the right voucher enrols: the message stands over the level list, and the level now opens', async () => {
    const { page } = journey;
    // Filling replaces the refused code left in the field and does not append to it.
    await voucher().fill('MTK-ALJABAR');
    await billing().getByRole('button', { name: 'Bayar Pakai Voucher' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe(
      'Voucher berhasil digunakan, anda terdaftar di Matematika - Level 2 - Aljabar',
    );
    // The modal closes by itself while the alert still stands, so this comes before OK is pressed.
    await billing().waitFor({ state: 'detached' });
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // The first test got the enrolment modal from this tile. Now it must lead to the material
    // list, whose heading is awaited next.
    await levelTile('Level 2 - Aljabar').click();
    await onScreen(page, 'page-datamaterimurid').locator('app-page-header h1', { hasText: 'Level 2 - Aljabar' }).waitFor();
    await checkScreen(page, 'student material list');
  });

  it('the invoice list from the menu shows the new invoice under the student name', async () => {
    const { page } = journey;
    await onScreen(page, 'page-datamaterimurid').getByRole('button', { name: 'Kembali' }).click();
    await onScreen(page, 'page-level').waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Loads the app anew from its start page. No sign-in follows, so the welcome button must
    // appear for the member who is still signed in.
    await page.goto(journey.base);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Invoice' }).click();
    const invoices = onScreen(page, 'page-invoice');
    await invoices.getByText(`Invoice Untuk Peserta Didik: ${NEW_STUDENT.name}`).waitFor();
    const entry = invoices.locator('div.invoice').first();
    // The word Level appears twice because the title puts it in front of the level's name, and
    // that name itself begins with Level.
    await expect(entry.locator('h3').textContent()).resolves.toBe('Kelas Matematika - Level Level 2 - Aljabar');
    await expect(entry.locator('.amount').textContent()).resolves.toBe('Rp. 150.000');
    // Ties the invoice to the voucher used above; the refused code must not be the one shown.
    await expect(entry.getByText('Voucher MTK-ALJABAR').count()).resolves.toBe(1);
    await expect(entry.locator('span.status.paid').textContent()).resolves.toBe('Status: Lunas');
    // Exactly one invoice: the refused voucher and the visit to the payment page must have left
    // none behind.
    await expect(invoices.locator('div.invoice').count()).resolves.toBe(1);
    await checkScreen(page, 'invoice list');
    await shot(page, 'invoice-new');
  });
});
