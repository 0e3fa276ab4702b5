// Replies far larger than any school's data, as a broken or hostile service might send them.
//
// 1. The menu walk (sign in, class list, profile, password, invoices, class list again) with
//    every text of every reply made 1 MB long (ids, statuses, types and cursors kept), against
//    the same walk with the replies as they are. Before the fix this walk took minutes.
// 2. One reply of 10,000 invoices: from the tap on "Invoice" to the first rows drawn.
//
// Needs the build (npm run build). Run: npx tsx bench/long-texts.bench.ts   (SIZE=... bytes per text)
/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { launch, networkIdle, phone, signIn, startService, STUDENT, visible, type Service } from './phone';
import { quick, report } from './report';

const SIZE = Number(process.env.SIZE ?? (quick ? 16 * 1024 : 1024 * 1024));
const INVOICES = quick ? 500 : 10_000;
/** What a reply must keep for the app to work at all: which member, whether refused, where the list goes on. */
const KEPT = new Set(['response', 'next', 'type', 'status']);

function inflate(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    if (KEPT.has(key) || key === 'id' || key.startsWith('id')) return value;
    return `${value} `.repeat(Math.ceil(SIZE / (value.length + 1))).slice(0, SIZE);
  }
  if (Array.isArray(value)) return value.map((v) => inflate(v));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inflate(v, k)]));
  return value;
}

async function openFromMenu(page: Page, entry: string, shown: string): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').last().click({ timeout: 600_000 });
  await page.locator('ion-menu.show-menu').waitFor({ timeout: 600_000 });
  await page.locator('ion-menu ion-item', { hasText: entry }).click({ timeout: 600_000 });
  await page.locator(shown).first().waitFor({ timeout: 600_000 });
}

/** The walk, in seconds, with the replies changed by `change` (or as they are). */
async function walk(browser: Browser, service: Service, change?: (reply: unknown) => unknown): Promise<number> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(service.base);
    await networkIdle(page);
    if (change) {
      await page.route('**/api/**', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: JSON.stringify(change(await response.json())) });
      });
    }
    const started = Date.now();
    await signIn(page, STUDENT);
    await page.getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await page.locator(`${visible('page-home')} .tile`).first().waitFor({ timeout: 600_000 });
    await openFromMenu(page, 'Update Profile', visible('page-myprofile'));
    await openFromMenu(page, 'Ubah Password', visible('page-changepassword'));
    await openFromMenu(page, 'Invoice', `${visible('page-invoice')} .invoice`);
    await openFromMenu(page, 'Home', `${visible('page-home')} .tile`);
    return (Date.now() - started) / 1000;
  } finally {
    await context.close();
  }
}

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
