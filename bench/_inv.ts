/*
 * Measures how long the invoice page takes to show its first row when one reply holds 10 invoices,
 * then 10000. Each size gets its own phone context, so nothing cached by the first run helps the
 * second. The invoice route is faked after sign-in and before the menu is used, so the tap is what
 * fetches the made-up list.
 */
import { launch, phone, signIn, startService, STUDENT, visible, networkIdle } from './phone';
async function main() {
  const s = await startService(); const b = await launch();
  for (const n of [10, 10000]) {
    const { page, context } = await phone(b);
    await page.goto(s.base); await networkIdle(page); await signIn(page, STUDENT); await networkIdle(page);
    await page.route('**/api/getmateri/datainvoice*', async (route) => {
      const item = Array.from({ length: n }, (_, i) => ({ kelas: 'Matematika', level: `Level ${i}`, order_date: '5 Maret 2025 14:05', payment_date: '5 Maret 2025 14:06', payment_format: '150.000', keterangan: `Voucher ${i}`, status: '1', status_text: 'Lunas' }));
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ response: 'yes', item, next: '' }) });
    });
    await page.getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await page.locator(`${visible('page-home')} .tile`).first().waitFor();
    await page.locator(`${visible('page-home')} ion-menu-button`).click();
    await page.locator('ion-menu.show-menu').waitFor(); await page.waitForTimeout(400);
    const ms = await page.evaluate(() => new Promise<number>((done) => {
      const item = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item')].find((e) => e.textContent?.includes('Invoice'))!;
      const t = performance.now(); item.click();
      // Polls once a frame. When a row is found it waits one more frame before stopping the clock,
      // so the frame that draws the row is included.
      const look = () => document.querySelector('ion-nav > page-invoice:not(.ion-page-hidden) .invoice') ? requestAnimationFrame(() => done(performance.now() - t)) : requestAnimationFrame(look);
      look();
    }));
    console.log(n, 'invoices shown after', ms.toFixed(0), 'ms');
    await context.close();
  }
  await b.close(); await s.close();
}
main();
