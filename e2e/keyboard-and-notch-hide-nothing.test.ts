/*
 * Checks at two phone sizes that a field being typed in and the button below it stay visible with
 * the keyboard open, and that titles and buttons keep out of the notch and the home bar. The
 * keyboard is a shorter viewport and the notch is a pair of CSS variables; the helper that sets
 * either one puts it back after its checks. Each phone has its own journey, and its cases must run
 * in order, because each notch case measures the form or screen that the typing case before it
 * left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { backToRoot, modal, openMaterial, tab } from './course-steps';
import { onScreen, openMenu, screen, shot, startJourney, STUDENT, type Journey } from './support';
import { untilSettled } from './settle';

// An on-screen keyboard takes the lower part of the window; here the window shrinks as a phone's
// does when it opens. A notch and a home bar are the safe-area insets Ionic lays its bars out by.
const PHONES = [
  { name: 'a small phone', width: 375, height: 667, keyboard: 260 },
  { name: 'a tall phone', width: 412, height: 915, keyboard: 330 },
];
/**
 * In pixels: on the 667-pixel phone a title may start at 44 at the earliest and a button must end
 * by 633.
 */
const NOTCH = { top: 44, bottom: 34 };
const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };

interface Box { top: number; bottom: number }

async function box(target: Locator): Promise<Box> {
  // `boundingBox()` gives null for an element that is not visible, and the next line would then
  // throw, so callers must have the target drawn.
  const rect = (await target.boundingBox())!;
  return { top: rect.y, bottom: rect.y + rect.height };
}

/** The part of the window a field can be seen in: between the screen's bars, above the keyboard. */
async function visibleBand(page: Page, top: Locator): Promise<Box> {
  const header = top.locator('ion-header, app-modal-header').first();
  const footer = top.locator('ion-footer');
  // Read at call time, so it is the reduced height while the keyboard is open. On the small phone,
  // 667 - 260 = 407 is where the band ends if there is no footer.
  const height = page.viewportSize()!.height;
  return {
    top: (await header.count()) ? (await box(header)).bottom : 0,
    bottom: (await footer.count()) ? (await box(footer)).top : height,
  };
}

async function notch(page: Page, on: boolean): Promise<void> {
  // The function runs in the browser and cannot see this module's constants, so the insets are
  // passed in as an argument. Turning the notch off clears the inline variables, and the
  // stylesheet's own values apply again.
  await page.evaluate(({ top, bottom, on }) => {
    const root = document.documentElement.style;
    root.setProperty('--ion-safe-area-top', on ? `${top}px` : '');
    root.setProperty('--ion-safe-area-bottom', on ? `${bottom}px` : '');
  }, { ...NOTCH, on });
}

describe.each(PHONES)('on $name ($width × $height)', ({ name, width, height, keyboard }) => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
    await journey.page.setViewportSize({ width, height });
  });
  afterAll(() => journey.close());

  async function keepsClearOfTheNotch(title: Locator, button: Locator, label: string): Promise<void> {
    const { page } = journey;
    await notch(page, true);
    // The bars move when the insets change, so measuring before the layout settles could catch a
    // position halfway.
    await untilSettled(page);
    await shot(page, `notch-${width}-${label}`);
    expect((await box(title)).top, `${name}, ${label}: the title is below the notch`).toBeGreaterThanOrEqual(NOTCH.top);
    expect((await box(button)).bottom, `${name}, ${label}: the button is above the home bar`).toBeLessThanOrEqual(height - NOTCH.bottom);
    await notch(page, false);
  }

  /** Focuses the field, opens the keyboard, and checks the field and the footer button can be seen. */
  async function typeInto(field: Locator, button: Locator, label: string): Promise<void> {
    const { page } = journey;
    // Focus comes first and the smaller window second, as on a phone, so the app has to keep an
    // already focused field in view.
    await field.focus();
    await page.setViewportSize({ width, height: height - keyboard });
    await untilSettled(page);
    await shot(page, `keyboard-${width}-${label}`);
    const open = page.locator('ion-modal:not(.overlay-hidden) .ion-page');
    // An open modal covers the screen, so its own bars limit what can be seen. With several open,
    // the last one is taken as the topmost.
    const band = await visibleBand(page, (await open.count()) ? open.last() : screen(page));
    const seen = await box(field);
    // One pixel of slack allows for fractional positions.
    expect(seen.top, `${label}: the field is below the header`).toBeGreaterThanOrEqual(band.top - 1);
    expect(seen.bottom, `${label}: the field is above the footer and the keyboard`).toBeLessThanOrEqual(band.bottom + 1);
    // On the small phone the button may end at 667 - 260 + 1 = 408 at most.
    expect((await box(button)).bottom, `${label}: the footer button is above the keyboard`).toBeLessThanOrEqual(height - keyboard + 1);
    await page.setViewportSize({ width, height });
    await untilSettled(page);
  }

  it('the comment field of a modal form and its button stay in view while typing', async () => {
    const { page } = journey;
    const detail = await openMaterial(page, STUDENT.mobile, MATERIAL, false);
    await tab(detail, 'Komentar');
    await detail.locator('ion-footer ion-button', { hasText: 'Berikan Komentar' }).click();
    const form = modal(page, 'page-kirimkomentar');
    await form.locator('textarea').waitFor();
    await untilSettled(page);
    await typeInto(form.locator('textarea'), form.getByRole('button', { name: 'Kirim Komentar' }), 'comment');
  });

  it('with a notch and a home bar, a modal form keeps its title and its button clear of them', async () => {
    const { page } = journey;
    const form = modal(page, 'page-kirimkomentar');
    await keepsClearOfTheNotch(form.locator('.screen-title'), form.getByRole('button', { name: 'Kirim Komentar' }), 'comment');
    // Closed here because the next case goes back to the root screen and opens the side menu,
    // which a modal would cover.
    await form.getByRole('button', { name: 'Tutup' }).click();
    await form.waitFor({ state: 'detached' });
  });

  it('the last field of the profile and its button stay in view while typing', async () => {
    const { page } = journey;
    await backToRoot(page);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Update Profile' }).click();
    const profile = onScreen(page, 'page-myprofile');
    await profile.locator('ion-input[label="Kode Pos"] input').waitFor();
    await untilSettled(page);
    await typeInto(profile.locator('ion-input[label="Kode Pos"] input'), profile.getByRole('button', { name: 'Perbaharui Profile' }), 'profile');
  });

  it('with a notch and a home bar, a screen keeps its title and its button clear of them', async () => {
    const profile = onScreen(journey.page, 'page-myprofile');
    await keepsClearOfTheNotch(profile.locator('.screen-title'), profile.getByRole('button', { name: 'Perbaharui Profile' }), 'profile');
  });
});
