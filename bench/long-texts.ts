// The menu walk of the long-texts row, shared with its traced form (bench/long-texts-steps.ts).
/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { networkIdle, phone, signIn, STUDENT, visible, type Service } from './phone';
import { quick } from './report';

export const SIZE = Number(process.env.SIZE ?? (quick ? 16 * 1024 : 1024 * 1024));
/** What a reply must keep for the app to work at all: which member, whether refused, where the list goes on. */
const KEPT = new Set(['response', 'next', 'type', 'status']);

/** Every text of a reply made SIZE long (ids, statuses, types and cursors kept). */
export function inflate(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    if (KEPT.has(key) || key === 'id' || key.startsWith('id')) return value;
    return `${value} `.repeat(Math.ceil(SIZE / (value.length + 1))).slice(0, SIZE);
  }
  if (Array.isArray(value)) return value.map((v) => inflate(v));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inflate(v, k)]));
  return value;
}

/** Called as the walk starts and after each of its steps, with the step's name. */
export type Step = (page: Page, name: string) => Promise<void>;

async function openFromMenu(page: Page, entry: string, shown: string, step: Step): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').last().click({ timeout: 600_000 });
  await page.locator('ion-menu.show-menu').waitFor({ timeout: 600_000 });
  await step(page, `menu opens (for ${entry})`);
  await page.locator('ion-menu ion-item', { hasText: entry }).click({ timeout: 600_000 });
  await page.locator(shown).first().waitFor({ timeout: 600_000 });
  await step(page, entry);
}

/** The walk, in seconds, with the replies changed by `change` (or as they are). */
export async function walk(
  browser: Browser, service: Service, change?: (reply: unknown) => unknown, step: Step = async () => {},
): Promise<number> {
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
    await step(page, 'start');
    const started = Date.now();
    await signIn(page, STUDENT);
    await page.getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await page.locator(`${visible('page-home')} .tile`).first().waitFor({ timeout: 600_000 });
    await step(page, 'sign in to the class list');
    await openFromMenu(page, 'Update Profile', visible('page-myprofile'), step);
    await openFromMenu(page, 'Ubah Password', visible('page-changepassword'), step);
    await openFromMenu(page, 'Invoice', `${visible('page-invoice')} .invoice`, step);
    await openFromMenu(page, 'Home', `${visible('page-home')} .tile`, step);
    return (Date.now() - started) / 1000;
  } finally {
    await context.close();
  }
}
