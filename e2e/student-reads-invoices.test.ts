/*
 * Drives the app in a real browser as the seeded student and checks the invoice list reached
 * through the side menu. Both cases share one journey: the first signs in and leaves the list
 * open, the second only shrinks the viewport on that screen. They therefore have to run in this
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, openMenu, screen, shot, signIn, startJourney, STUDENT, type Journey } from './support';
import { checkScreen, untilSettled } from './settle';

describe('a student reads the invoices', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('lists every invoice under one heading, with a green badge when paid and a red one when not', async () => {
    const { page } = journey;
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    await checkScreen(page, 'class list');
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Invoice' }).click();
    const invoices = onScreen(page, 'page-invoice');
    await invoices.locator('div.invoice').first().waitFor();
    await expect(invoices.locator('h2').allTextContents()).resolves.toEqual([`Invoice Untuk Peserta Didik: ${STUDENT.name}`]);
    await expect(invoices.locator('div.invoice').count()).resolves.toBe(3);
    await expect(invoices.locator('span.status.paid').allTextContents()).resolves.toEqual(['Status: Lunas', 'Status: Lunas']);
    await expect(invoices.locator('span.status.unpaid').allTextContents()).resolves.toEqual(['Status: Belum Dibayar']);
    // Picks the one row with an unpaid badge; there the label must be followed by whitespace at
    // most, not by a date.
    const unpaid = invoices.locator('div.invoice', { has: page.locator('span.status.unpaid') });
    await expect(unpaid.getByText('Payment Date:').textContent()).resolves.toMatch(/^Payment Date:\s*$/);
    await checkScreen(page, 'invoice list');
    await shot(page, 'invoices');
  });

  it('at 200 % zoom the invoices fit the screen', async () => {
    const { page } = journey;
    // Half of the phone's 390 by 844 viewport, which is what 200 % zoom leaves in CSS pixels; a
    // scroll width of 196 would already mean sideways scrolling.
    await page.setViewportSize({ width: 195, height: 422 });
    await untilSettled(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(195);
    await shot(page, 'zoom-invoices');
  });
});
