/*
 * Signs in as the student, opens the invoice page through the menu and saves a screenshot of it
 * under /tmp. The waits between the taps matter: each makes sure the next target is there, and the
 * last pause lets the page settle before the picture.
 */
import { launch, phone, signIn, startService, STUDENT, visible, networkIdle } from './phone';
async function main() {
  const s = await startService(); const b = await launch(); const { page } = await phone(b);
  await page.goto(s.base); await networkIdle(page); await signIn(page, STUDENT); await networkIdle(page);
  await page.getByRole('button', { name: 'Masuk ke Dashboard' }).click();
  await page.locator(`${visible('page-home')} .tile`).first().waitFor();
  await page.locator(`${visible('page-home')} ion-menu-button`).click();
  await page.locator('ion-menu.show-menu').waitFor(); await page.waitForTimeout(400);
  await page.locator('ion-menu ion-item', { hasText: 'Invoice' }).click();
  await page.locator(`${visible('page-invoice')} .invoice`).first().waitFor(); await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shot-invoice.png' });
  await b.close(); await s.close();
}
main();
