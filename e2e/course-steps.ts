import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoPdf } from '../server/db/demo-pdf';
import { uploadsDir } from '../server/files';
import { onScreen, screen, signIn, type Journey } from './support';

export const API_KEY = '7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c';

/** A document as a person would pick it from the phone. */
export const ANSWER_PDF = { name: 'Jawaban Latihan.pdf', mimeType: 'application/pdf', buffer: demoPdf('Jawaban', ['(a) 5', '(b) 14']) };
export const LESSON_PDF = { name: 'Ringkasan Pecahan.pdf', mimeType: 'application/pdf', buffer: demoPdf('Pecahan', ['1/2 = 2/4']) };
/** A picture the camera hands over (the browser's capture input gives the file as it is). */
export const PHOTO = {
  name: 'IMG_20250305_101500.png',
  mimeType: 'image/png',
  buffer: readFileSync(resolve('public/assets/imgs/student1.png')),
};

/** The modal screen shown now (modals live outside the navigation stack). */
export function modal(page: Page, tag: string): Locator {
  return page.locator(`ion-modal:not(.overlay-hidden) ${tag}`);
}

/**
 * Keeps every overlay the app puts on screen, in order ("loading:Uploading...", "toast:...",
 * "alert:..."), since a loading overlay or a toast on a fast local service may be gone before a
 * test looks. An overlay counts once Ionic starts to present it: one that was only created, and
 * never shown, is not in the list.
 */
export async function recordFeedback(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { feedbackSeen: string[] }).feedbackSeen = seen;
    for (const kind of ['loading', 'toast', 'alert']) {
      const event = `ion${kind[0].toUpperCase()}${kind.slice(1)}WillPresent`;
      document.addEventListener(event, (presented) => {
        const overlay = presented.target as Element & { message?: unknown; subHeader?: unknown };
        const message = overlay.subHeader ?? overlay.message;
        // A chooser of a select box is an alert without a message; it is not feedback.
        if (typeof message === 'string' && message) seen.push(`${kind}:${message}`);
      });
    }
  });
  return () => page.evaluate(() => [...(window as unknown as { feedbackSeen: string[] }).feedbackSeen]);
}

/** Waits until no toast is left (one fading out would be measured at half its contrast). */
export async function toastsGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
}

/** Closes the alert on top with its "OK". */
export async function acknowledge(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: message });
  await alert.waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Chooses one option of an ion-select (its alert chooser) and confirms with "Pilih". */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const chooser = page.locator('ion-alert.select-alert');
  await chooser.getByRole('radio', { name: option }).click();
  await chooser.getByRole('button', { name: 'Pilih' }).click();
  await chooser.waitFor({ state: 'detached' });
}

/** Signs in and goes on to the class list; resolves with it once its tiles are drawn. */
export async function toClassList(page: Page, mobile: string): Promise<Locator> {
  await signIn(page, mobile);
  await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
  const home = onScreen(page, 'page-home');
  await home.locator('.tile').first().waitFor();
  return home;
}

/** Signs in and walks from the class list to a material's detail screen. */
export async function openMaterial(
  page: Page,
  mobile: string,
  route: { kelas: string; level: string; materi: string },
  teacher: boolean,
): Promise<Locator> {
  await signIn(page, mobile);
  await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
  await onScreen(page, 'page-home').locator('.tile', { hasText: route.kelas }).click();
  await onScreen(page, 'page-level').locator('.tile', { hasText: route.level }).click();
  const list = onScreen(page, teacher ? 'page-datamateriguru' : 'page-datamaterimurid');
  await list.locator('.entry', { hasText: route.materi }).click();
  const detail = onScreen(page, teacher ? 'page-detailmateriguru' : 'page-detailmaterimurid');
  await detail.locator('app-material-header h2', { hasText: route.materi }).waitFor();
  return detail;
}

/** Picks a tab of a material detail by its accessible name (the segment host takes the tap). */
/** Goes back screen by screen until the root is shown (the menu button is there only on the root). */
export async function backToRoot(page: Page): Promise<void> {
  const stack = page.locator('ion-nav > .ion-page');
  while ((await stack.count()) > 1) {
    const depth = await stack.count();
    await screen(page).locator('ion-back-button').click();
    await expect.poll(() => stack.count()).toBe(depth - 1);
  }
  await page.waitForTimeout(300);
}

/**
 * Picks a tab of a material detail by its accessible name. The segment's host takes the tap, and
 * a tap during the screen's slide-in may miss, so it checks that the tab is selected.
 */
export async function tab(detail: Locator, name: string): Promise<void> {
  const segment = detail.getByRole('tab', { name });
  await expect.poll(async () => {
    await segment.click({ force: true });
    return segment.getAttribute('aria-selected');
  }).toBe('true');
}

/** Asks the service directly, as a check that what the app did really arrived. */
export async function service<T = Record<string, unknown>>(journey: Journey, path: string, query: string): Promise<T> {
  const response = await fetch(`${journey.base}api/${path}?apikey=${API_KEY}${query}`);
  return (await response.json()) as T;
}

/**
 * A file address the service handed back: it loads, with the bytes that were uploaded (or, for a
 * photo, a JPEG), and the file it names is on the service's disk.
 */
export async function expectStoredFile(journey: Journey, address: string, expected: Buffer | 'jpeg'): Promise<void> {
  expect(address.startsWith(`${journey.base}files/`)).toBe(true);
  const response = await fetch(address);
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  if (expected === 'jpeg') {
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  } else {
    expect(bytes.equals(expected)).toBe(true);
  }
  const stored = address.slice(address.lastIndexOf('/') + 1);
  expect(existsSync(join(uploadsDir(journey.dataDir), stored))).toBe(true);
}

/**
 * At 200 % zoom (195 × 422 CSS pixels) nothing on the modal screen sticks out sideways; the
 * screenshot shows how it reads. The phone size comes back afterwards.
 */
export async function expectFitsAtDoubleZoom(page: Page, tag: string, shotName: string): Promise<void> {
  await page.setViewportSize({ width: 195, height: 422 });
  await page.waitForTimeout(300);
  const wide = await page.evaluate((selector) => {
    const root = document.querySelector(`ion-modal:not(.overlay-hidden) ${selector}`);
    return [...(root?.querySelectorAll('*') ?? [])]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.right > window.innerWidth + 1;
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
  }, tag);
  if (process.env['SCREENSHOTS']) await page.screenshot({ path: join(process.env['SCREENSHOTS'], `${shotName}.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(200);
  expect(wide).toEqual([]);
}
