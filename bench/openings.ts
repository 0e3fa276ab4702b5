// The screens a person opens, one after another, as the browser benchmarks tap their way to them:
// what is tapped, the screen that opens and what shows that its content is there.
/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { networkIdle, visible } from './phone';

export interface Opening {
  screen: string;
  /** What is tapped, and the text it holds. */
  tap: string;
  text?: string;
  /** A control inside what `tap` and `text` found, tapped instead of it. */
  inside?: string;
  /** The new screen's host, and what in it shows that its content is there (holding `has`, when given). */
  host: string;
  content: string;
  has?: string;
  /** How the screen is left again: its back control, its modal header, or nothing (a new root). */
  leave: 'back' | 'modal' | 'root';
  /** Untimed steps before each tap: a tab, the menu, the way to the screen it is opened from. */
  before?: (page: Page) => Promise<void>;
}

export const modal = (tag: string) => `ion-modal:not(.overlay-hidden) ${tag}`;

/**
 * Waits until nothing on the page is animating (spinners aside) and the top screen is fully in:
 * a screen change, a tab's slide or the menu has finished. The browser tests walk these openings
 * too, and they never wait a fixed time.
 */
export async function settle(page: Page): Promise<void> {
  const still = () => {
    const roots: DocumentOrShadowRoot[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const moving = roots
      .flatMap((root) => root.getAnimations())
      .some((animation) => animation.playState !== 'finished' && animation.effect?.getTiming().iterations !== Infinity);
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1];
    return !moving && !!top && !top.classList.contains('ion-page-invisible') && getComputedStyle(top).opacity === '1';
  };
  // Twice, a frame apart: an animation may start in the frame after the tap that causes it.
  for (let round = 0; round < 2; round++) {
    await page.waitForFunction(still, undefined, { polling: 50, timeout: 20_000 });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
}
export const shown = (page: Page, host: string) => page.locator(host).last();

export async function pickTab(page: Page, host: string, index: number): Promise<void> {
  await shown(page, host).locator('button[role="tab"]').nth(index).click();
  await settle(page);
}

/** The menu button is there on a root screen only: back to the root first. */
export async function openMenu(page: Page): Promise<void> {
  for (let depth = await page.locator('ion-nav > .ion-page').count(); depth > 1; depth--) {
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await page.waitForFunction((d) => document.querySelectorAll('ion-nav > .ion-page').length === d - 1, depth);
    await settle(page);
  }
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await settle(page);
}

export async function tapTile(page: Page, host: string, text: string, next: string): Promise<void> {
  await shown(page, host).locator('.tile', { hasText: text }).click();
  await page.locator(`${next} .tile`).first().waitFor();
  await settle(page);
}

export const menuEntry = (screen: string, text: string, host: string, content: string, has?: string): Opening => ({
  screen, tap: 'ion-menu ion-item', text, host: visible(host), content, has, leave: 'root', before: openMenu,
});

export const detailFooter = (screen: string, tab: number, text: string, host: string, content: string, has?: string): Opening => ({
  screen, tap: `${visible('page-detailmateriguru')} ion-footer ion-button`, text, host: modal(host), content, has, leave: 'modal',
  before: (page) => pickTab(page, visible('page-detailmateriguru'), tab),
});

export const STUDENT_PATH: Opening[] = [
  { screen: 'class list', tap: 'ion-button, button', text: 'Masuk ke Dashboard', host: visible('page-home'), content: '.tile', leave: 'root' },
  { screen: 'level list', tap: `${visible('page-home')} .tile`, text: 'Matematika', host: visible('page-level'), content: '.tile', leave: 'back' },
  { screen: 'material list', tap: `${visible('page-level')} .tile`, text: 'Level 1 - Bilangan', host: visible('page-datamaterimurid'), content: '.entry:not(.placeholder)', leave: 'back' },
  { screen: 'material detail', tap: `${visible('page-datamaterimurid')} .entry`, text: 'Mengenal Bilangan Bulat', host: visible('page-detailmaterimurid'), content: 'app-about-tab app-markup .markup > *', leave: 'back' },
  {
    screen: 'sub-material viewer', tap: `${visible('page-detailmaterimurid')} app-submateri-list .title-area`, text: 'Garis Bilangan',
    host: modal('page-lihatmateri'), content: 'ion-card h2', leave: 'modal',
    before: (page) => pickTab(page, visible('page-detailmaterimurid'), 1),
  },
  {
    screen: 'assignment', tap: `${visible('page-detailmaterimurid')} app-submateri-list .title-area`, text: 'Latihan Bilangan Bulat',
    host: modal('page-lihattugas'), content: 'ion-card h2', leave: 'modal',
  },
  {
    screen: 'comment form', tap: `${visible('page-detailmaterimurid')} ion-footer ion-button`, text: 'Berikan Komentar',
    host: modal('page-kirimkomentar'), content: 'ion-textarea', leave: 'modal',
    before: (page) => pickTab(page, visible('page-detailmaterimurid'), 2),
  },
  menuEntry('invoice list', 'Invoice', 'page-invoice', '.invoice'),
  menuEntry('profile', 'Update Profile', 'page-myprofile', 'ion-input input', 'Sari'),
  menuEntry('change password', 'Ubah Password', 'page-changepassword', 'ion-input input'),
  {
    screen: 'notifications', tap: `${visible('page-home')} app-notification-bell ion-button`, host: visible('page-notification'), content: 'ion-item', leave: 'back',
    before: async (page) => {
      if (await page.locator(visible('page-home')).count()) return;
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
      await page.locator(`${visible('page-home')} .tile`).first().waitFor();
      await settle(page);
    },
  },
  {
    screen: 'enrolment', tap: `${visible('page-level')} .tile`, text: 'Level 3 - Geometri', host: modal('page-billing'), content: '.level-block', has: 'Geometri', leave: 'modal',
    before: async (page) => {
      if (await page.locator(visible('page-level')).count()) return;
      await page.locator(`${visible('page-notification')} ion-back-button`).click().catch(() => undefined);
      await page.locator(`${visible('page-home')} .tile`).first().waitFor();
      await settle(page);
      await tapTile(page, visible('page-home'), 'Matematika', visible('page-level'));
    },
  },
];

export const TEACHER_PATH: Opening[] = [
  { screen: 'class list (teacher)', tap: 'ion-button, button', text: 'Masuk ke Dashboard', host: visible('page-home'), content: '.tile', leave: 'root' },
  { screen: 'level list (teacher)', tap: `${visible('page-home')} .tile`, text: 'Matematika', host: visible('page-level'), content: '.tile', leave: 'back' },
  { screen: "teacher's material list", tap: `${visible('page-level')} .tile`, text: 'Level 1 - Bilangan', host: visible('page-datamateriguru'), content: '.entry:not(.placeholder)', leave: 'back' },
  { screen: "teacher's material detail", tap: `${visible('page-datamateriguru')} .entry`, text: 'Mengenal Bilangan Bulat', host: visible('page-detailmateriguru'), content: 'app-about-tab app-markup .markup > *', leave: 'back' },
  {
    screen: 'assignment review', tap: `${visible('page-detailmateriguru')} app-submateri-list .title-area`, text: 'Latihan Bilangan Bulat',
    host: modal('page-lihattugasguru'), content: 'ion-card h2', leave: 'modal',
    before: (page) => pickTab(page, visible('page-detailmateriguru'), 1),
  },
  {
    screen: 'sub-material form (edit)', tap: `${visible('page-detailmateriguru')} app-submateri-list .row`, text: 'Garis Bilangan', inside: '.row-action',
    host: modal('page-updatesubmateri'), content: 'ion-textarea textarea', has: 'Garis Bilangan', leave: 'modal',
  },
  detailFooter('sub-material form (new)', 1, 'Tambah Materi / Tugas Baru', 'page-kirimsubmateri', 'ion-textarea'),
  detailFooter('material form (edit)', 0, 'Perbaharui Data', 'page-updatemateri', 'ion-textarea textarea', 'Mengenal'),
  detailFooter('grade form', 3, 'Berikan Nilai', 'page-kirimnilai', 'ion-select-option', 'Sari Wulandari'),
  detailFooter('event form', 4, 'Buat Event Baru', 'page-kirimevents', 'app-date-time-field'),
  {
    screen: 'material form (new)', tap: `${visible('page-datamateriguru')} ion-footer ion-button`, text: 'Buat Materi Baru',
    host: modal('page-kirimmateri'), content: 'ion-textarea', leave: 'modal',
    before: async (page) => {
      if (!(await page.locator(visible('page-detailmateriguru')).count())) return;
      await shown(page, visible('page-detailmateriguru')).locator('ion-back-button').click();
      await page.locator(`${visible('page-datamateriguru')} .entry:not(.placeholder)`).first().waitFor();
      await settle(page);
    },
  },
];

/** Taps, then waits in the page (so the bench's own round trips do not count) until the screen is drawn; the time it took. */
export function timeOpening(page: Page, opening: Opening, limitMs = 20_000): Promise<number> {
  return page.evaluate(({ tap, text, inside, host, content, has, limitMs }) => {
    const found = [...document.querySelectorAll<HTMLElement>(tap)].find((el) => !text || el.textContent?.includes(text));
    const target = inside ? found?.querySelector<HTMLElement>(inside) : found;
    if (!target) throw new Error(`nothing to tap: ${tap} ${text ?? ''}`);
    // A new root leaves the old screen in place until the new one is in: only a new one counts.
    for (const old of document.querySelectorAll(host)) old.setAttribute('data-before-tap', '');
    const drawn = (): boolean => {
      const screen = [...document.querySelectorAll(host)].find((el) => !el.hasAttribute('data-before-tap'));
      if (!screen || screen.closest('.ion-page-invisible')) return false;
      const found = [...screen.querySelectorAll(content)].filter((el) =>
        has === undefined || (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : el.textContent ?? '').includes(has));
      // An option of a select box has no box of its own; it is there once it exists.
      if (!found.some((el) => el.tagName === 'ION-SELECT-OPTION' || el.getBoundingClientRect().height > 0)) return false;
      return [...screen.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0);
    };
    return new Promise<number>((done, fail) => {
      const started = performance.now();
      const look = (): void => {
        if (drawn()) done(performance.now() - started);
        else if (performance.now() - started > limitMs) fail(new Error(`${host} ${content} never drawn`));
        else requestAnimationFrame(look);
      };
      target.click();
      requestAnimationFrame(look);
    });
  }, { tap: opening.tap, text: opening.text, inside: opening.inside, host: opening.host, content: opening.content, has: opening.has, limitMs });
}

/** Leaves an opening the way a person would (back, or the modal's close), then waits for the network to be quiet. */
export async function leave(page: Page, opening: Opening, quietMs: number): Promise<void> {
  if (opening.leave === 'back') {
    const depth = await page.locator('ion-nav > .ion-page').count();
    await page.locator(`${opening.host} ion-back-button`).click();
    await page.waitForFunction((d) => document.querySelectorAll('ion-nav > .ion-page').length === d - 1, depth);
  } else if (opening.leave === 'modal') {
    await page.locator(`${opening.host} app-modal-header`).click();
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
  }
  await networkIdle(page, quietMs);
}
