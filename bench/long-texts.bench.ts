// Replies far larger than any school's data, as a broken or hostile service might send them.
//
// 1. The menu walk (sign in, class list, profile, password, invoices, class list again) with
//    every text of every reply made 1 MB long (ids, statuses, types and cursors kept), against
//    the same walk with the replies as they are. Before the fix this walk took minutes.
// 2. One reply of 10,000 invoices: from the tap on "Invoice" to the first rows drawn.
//
// Needs the build (npm run build). Run: npx tsx bench/long-texts.bench.ts   (SIZE=... bytes per text)
/// <reference lib="dom" />
import type { Browser } from 'playwright-core';
import { inflate, SIZE, walk } from './long-texts';
import { launch, networkIdle, phone, signIn, startService, STUDENT, visible, type Service } from './phone';
import { quick, report } from './report';

const INVOICES = quick ? 500 : 10_000;

/** Milliseconds from the tap on "Invoice" to the first frame with invoices, when one reply holds `count`. */
async function invoices(browser: Browser, service: Service, count: number): Promise<number> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(service.base);
    await networkIdle(page);
    await signIn(page, STUDENT);
    await page.route('**/api/getmateri/datainvoice*', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        response: 'yes', next: '',
        item: Array.from({ length: count }, (_, i) => ({
          kelas: 'Matematika', level: `Level ${i + 1}`, order_date: '5 Maret 2025 14:05', payment_date: '5 Maret 2025 14:06',
          payment_format: '150.000', keterangan: `Voucher NOMOR-${i + 1}`, status: i % 7 ? '1' : '0', status_text: i % 7 ? 'Lunas' : 'Belum Dibayar',
        })),
      }),
    }));
    await page.getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await page.locator(`${visible('page-home')} .tile`).first().waitFor();
    await page.locator(`${visible('page-home')} ion-menu-button`).click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.waitForTimeout(400);
    return await page.evaluate(() => new Promise<number>((done) => {
      const entry = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item')].find((item) => item.textContent?.includes('Invoice'))!;
      const started = performance.now();
      entry.click();
      const look = () => (document.querySelector('ion-nav > page-invoice:not(.ion-page-hidden) .invoice')
        ? requestAnimationFrame(() => done(performance.now() - started))
        : requestAnimationFrame(look));
      look();
    }));
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launch();
  try {
    const plain = await walk(browser, service);
    const long = await walk(browser, service, inflate);
    console.log(`menu walk: ${plain.toFixed(1)} s as served, ${long.toFixed(1)} s with ${SIZE} bytes in every text`);
    report({ figure: `menu walk with ${Math.round(SIZE / 1024)} kB in every text of every reply, against the walk as served`, value: long, unit: 's', reference: plain, target: { max: 5 } });
    const few = await invoices(browser, service, 10);
    const many = await invoices(browser, service, INVOICES);
    console.log(`invoices in one reply: 10 drawn after ${few.toFixed(0)} ms, ${INVOICES} after ${many.toFixed(0)} ms`);
    report({ figure: `${INVOICES} invoices in one reply: tap to the list drawn`, value: many, unit: 'ms', target: { max: 1000 } });
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
