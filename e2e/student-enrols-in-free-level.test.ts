/*
 * Takes a new student from signing in to an open free level, with side trips to the notices. The
 * same level tile leads to the enrolment modal before enrolling and to the material list
 * afterwards, and that change is the heart of the journey. Reloads of the level list are proved by
 * counting recorded service calls before and after a step. The tests share one page and must run
 * in order, since each leaves the screen on which the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_STUDENT, onScreen, screen, shot, signIn, startJourney, type Journey } from './support';
import { checkScreen, untilSettled } from './settle';

describe('a student enrols in a free level and then opens it', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  // The modal is looked up from the page itself, not inside the level screen that opened it.
  const billing = () => journey.page.locator('ion-modal page-billing');
  const levelTile = (name: string) => onScreen(journey.page, 'page-level').locator('app-tile', { hasText: name });
  // Callers compare this with an earlier count, so the recorded calls need not be cleared first.
  const listlevelCalls = () => journey.apiCalls.filter((url) => url.includes('getkelas/listlevel')).length;

  it('the bell on the class list leads to the notices and back', async () => {
    const { page } = journey;
    await screen(page).locator('form').waitFor();
    await checkScreen(page, 'sign-in');
    await signIn(page, NEW_STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).waitFor();
    await checkScreen(page, 'welcome');
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    await checkScreen(page, 'class list');
    await onScreen(page, 'page-home').getByRole('button', { name: 'Notifikasi' }).click();
    const notices = onScreen(page, 'page-notification');
    // The headings below are read once, so this waits until the empty notice list has been drawn.
    await notices.getByText('Belum ada notifikasi').waitFor();
    await expect(notices.locator('h1').textContent()).resolves.toBe('Notifications');
    await expect(notices.locator('ion-item h2').textContent()).resolves.toBe('Ops!');
    await checkScreen(page, 'notifications');
    await shot(page, 'notifications');
    await notices.getByRole('button', { name: 'Kembali' }).click();
    // The next test begins with a click on the class list, so this waits until that screen is
    // back.
    await onScreen(page, 'page-home').waitFor();
  });

  it('a class tile opens its levels with the materials and raw price on each tile', async () => {
    const { page } = journey;
    await onScreen(page, 'page-home').locator('app-tile', { hasText: 'Bahasa Inggris' }).click();
    const level = onScreen(page, 'page-level');
    await level.getByText('Kelas: Bahasa Inggris').waitFor();
    await levelTile('Beginner').waitFor();
    await expect(levelTile('Beginner').locator('p').textContent()).resolves.toMatch(/^\s*\d+ Materi \| Rp\. 0\s*$/);
    // The tile prints the price without separators, as 200000, while the enrolment screen writes
    // the same price as 200.000. The number of materials may be any.
    await expect(levelTile('Intermediate').locator('p').textContent()).resolves.toMatch(/^\s*\d+ Materi \| Rp\. 200000\s*$/);
    await checkScreen(page, 'level list');
    await shot(page, 'level-list');
  });

  it('closing the enrolment screen from its header without enrolling still reloads the levels', async () => {
    const { page } = journey;
    // Taken before the modal opens, so a reload caused by opening it would also show up in the
    // difference.
    const before = listlevelCalls();
    await levelTile('Intermediate').click();
    await billing().getByText('Harga: Rp. 200.000').waitFor();
    await billing().locator('app-modal-header h1').click();
    await billing().waitFor({ state: 'detached' });
    // Polls because the request may start after the modal has gone. With one earlier call, the
    // count has to reach 2.
    await expect.poll(listlevelCalls).toBe(before + 1);
  });

  it('an unenrolled free level opens the enrolment screen with the free layout only', async () => {
    const { page } = journey;
    await levelTile('Beginner').click();
    await billing().getByText('Kelas: Bahasa Inggris').waitFor();
    await billing().getByText('Level: Beginner').waitFor();
    await expect(billing().locator('.level-block p').last().textContent()).resolves.toMatch(/^Harga: Rp\. 0\s*\(Gratis\)$/);
    // A count of zero is answered at once without waiting, so these checks mean something only
    // because the class, level and price texts were awaited above.
    await expect(billing().locator('ion-textarea').count()).resolves.toBe(0);
    await expect(billing().locator('.payment').count()).resolves.toBe(0);
    await expect(billing().getByRole('button', { name: 'Bayar Pakai Voucher' }).count()).resolves.toBe(0);
    await checkScreen(page, 'free enrolment');
    await shot(page, 'billing-free');
    await page.setViewportSize({ width: 195, height: 422 });
    // The button's box is measured a single time, so the layout has to be at rest after the
    // resize.
    await untilSettled(page);
    const button = await billing().getByRole('button', { name: 'Ikuti Level (GRATIS)' }).boundingBox();
    expect(button!.x + button!.width).toBeLessThanOrEqual(195);
    // The lower edge counts here too: a button at y 370 with height 44 ends at 414 and fits in
    // 422, within reach without scrolling.
    expect(button!.y + button!.height).toBeLessThanOrEqual(422);
    await shot(page, 'zoom-billing-free');
    // The following tests use the same page, so the full size is put back.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('"Ikuti Level (GRATIS)" enrols: the message stands over the reloaded level list', async () => {
    const { page } = journey;
    const before = listlevelCalls();
    await billing().getByRole('button', { name: 'Ikuti Level (GRATIS)' }).click();
    const alert = page.locator('ion-alert');
    // Reading the text waits for the alert to appear, so no separate wait is needed after the
    // press.
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe('Selamat, anda berhasil terdaftar di Bahasa Inggris - Beginner');
    // The modal has to go while the alert is still open; OK is pressed further down, after the
    // reload has been counted.
    await billing().waitFor({ state: 'detached' });
    await expect.poll(listlevelCalls).toBe(before + 1);
    await shot(page, 'billing-free-accepted');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('the enrolled level now opens the student material list for that level', async () => {
    const { page } = journey;
    await levelTile('Beginner').click();
    const materials = onScreen(page, 'page-datamaterimurid');
    await materials.locator('app-page-header h1', { hasText: 'Beginner' }).waitFor();
    // Before enrolling, this same tile opened a modal. The material heading has been awaited, so a
    // count of zero shows that the enrolment screen was skipped.
    await expect(page.locator('ion-modal').count()).resolves.toBe(0);
    await checkScreen(page, 'student material list');
    await materials.getByRole('button', { name: 'Kembali' }).click();
    // Ends on the level list, where the next test presses the bell.
    await onScreen(page, 'page-level').waitFor();
  });

  it('the bell on the level list leads to the notices too', async () => {
    const { page } = journey;
    await onScreen(page, 'page-level').getByRole('button', { name: 'Notifikasi' }).click();
    await onScreen(page, 'page-notification').getByText('Belum ada notifikasi').waitFor();
    await onScreen(page, 'page-notification').getByRole('button', { name: 'Kembali' }).click();
    await onScreen(page, 'page-level').waitFor();
  });
});
