/*
 * Carries out everyday actions, such as signing in or closing a modal, and checks which control
 * holds focus afterwards. The cases share one journey but each calls `fresh` first, so they can
 * run in any order. Focus settles some time after the visible change, so every case ends by
 * polling for it. The expected values join a tag with the control's name or text, so focus left on
 * the body matches none of them.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acknowledge, choose, modal, openMaterial, tab, toClassList } from './course-steps';
import { focusedControl, NEW_STUDENT, onScreen, openMenu, screen, signIn, startJourney, startOver, STUDENT, TEACHER, type Journey } from './support';

const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };

/** Opens a modal from the control, closes it with its close icon, and waits for it to go. */
async function openAndClose(page: Page, opener: Locator, tag: string) {
  await opener.click();
  const shown = modal(page, tag);
  await shown.locator('.screen-title').waitFor();
  await page.waitForTimeout(300); // let it finish opening, as a person would
  await shown.getByRole('button', { name: 'Tutup' }).click();
  // Waits for removal from the document, not just for hiding, so a focus check that follows cannot
  // read a control inside the closing modal.
  await shown.waitFor({ state: 'detached' });
}

/** Each case starts signed out on a fresh start of the app, so that one case never leans on another. */
describe('after an everyday action focus lands on something, never on the page', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());
  const fresh = () => startOver(journey);

  it('an accepted sign-in: on the welcome heading that replaced the form', async () => {
    const { page } = journey;
    await fresh();
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).waitFor();
    // The button can be drawn before focus has moved to the heading, so a single read here could
    // come too early.
    await expect.poll(() => focusedControl(page)).toBe(`h2 Selamat datang ${STUDENT.name}`);
  });

  it('an accepted sign-up: on the welcome heading', async () => {
    const { page } = journey;
    await fresh();
    await page.locator('page-singin .signup-line').click();
    const signup = onScreen(page, 'page-signup');
    await signup.locator('form').waitFor();
    await choose(page, signup.locator('ion-select'), 'Peserta Didik');
    // The attribute selector compares the whole placeholder, and the text goes into the native
    // input inside `ion-input`, not into the host element.
    for (const [placeholder, text] of [['Nama', 'Lina Marlina'], ['Nomor Handphone', '081355512345'], ['Email', 'lina@contoh.sch.id'], ['Password', 'lina-rahasia']]) {
      await signup.locator(`ion-input[placeholder="${placeholder}"] input`).fill(text);
    }
    await signup.getByRole('button', { name: 'Daftar Sekarang' }).click();
    // Holds the screen's exact wording with the name typed above, so the heading must belong to
    // this sign-up.
    await expect.poll(() => focusedControl(page)).toBe('h2 Selamat data Lina Marlina anda sudah terdaftar');
  });

  // The first pattern takes the lesson title with or without its number, "1. Garis Bilangan" or
  // "Garis Bilangan". Patterns without a closing `$` let further text follow the title within the
  // same control.
  it.each([
    ['a student closes the lesson viewer', STUDENT, 'Garis Bilangan', 'page-lihatmateri', /^button 1\. Garis Bilangan|^button Garis Bilangan/],
    ['a student closes the assignment screen', STUDENT, 'Latihan Bilangan Bulat', 'page-lihattugas', /^button Latihan Bilangan Bulat/],
    ['a teacher closes the assignment review', TEACHER, 'Latihan Bilangan Bulat', 'page-lihattugasguru', /^button Latihan Bilangan Bulat/],
    ['a teacher closes the sub-material form', TEACHER, 'Ubah Garis Bilangan', 'page-updatesubmateri', /^button Ubah Garis Bilangan$/],
  ])('%s: back on the control that opened it, once the list has drawn it again', async (_case, who, name, tag, expected) => {
    const { page } = journey;
    await fresh();
    const detail = await openMaterial(page, who.mobile, MATERIAL, who === TEACHER);
    await tab(detail, 'Sub materi');
    // "Ubah Garis Bilangan" is an edit button and is found by its exact accessible name. The other
    // names are titles in the list, matched by contained text, so a number in front of them does
    // no harm.
    const opener = name.startsWith('Ubah')
      ? detail.getByRole('button', { name, exact: true })
      : detail.locator('app-submateri-list .title-area', { hasText: name });
    await openAndClose(page, opener, tag);
    // The pattern is tested against whatever holds focus at that moment, so the element that was
    // clicked need not survive the redraw.
    await expect.poll(() => focusedControl(page)).toMatch(expected);
  });

  // Each row brings its own `fill`, which must end by sending the form: the shared body then waits
  // for the form to close itself and answers the alert.
  it.each([
    ['the comment form', STUDENT, 'Komentar', 'Berikan Komentar', async (form: Locator) => {
      await form.locator('ion-textarea textarea').fill('Terima kasih, Bu.');
      await form.getByRole('button', { name: 'Kirim Komentar' }).click();
    }],
    ['the grade form', TEACHER, 'Peserta', 'Berikan Nilai', async (form: Locator, page: Page) => {
      // The two selects are told apart by position, participant first and test second, so swapping
      // them in the form breaks this row.
      await choose(page, form.locator('ion-select').first(), STUDENT.name);
      await choose(page, form.locator('ion-select').nth(1), 'Pre-Test');
      await form.getByRole('textbox', { name: 'Nilai' }).fill('80');
      await form.getByRole('button', { name: 'Berikan Nilai' }).click();
    }],
  ])('OK on the alert after %s closed itself: back on the button that opened it', async (_case, who, tabName, opener, fill) => {
    const { page } = journey;
    await fresh();
    const detail = await openMaterial(page, who.mobile, MATERIAL, who === TEACHER);
    await tab(detail, tabName);
    await detail.locator('ion-footer ion-button', { hasText: opener }).click();
    // The form differs from row to row, so it is found as the page inside whichever modal is not
    // hidden, not by its tag.
    const form = page.locator('ion-modal:not(.overlay-hidden) .ion-page');
    await form.locator('.screen-title').waitFor();
    await fill(form, page);
    // The form has to be gone before the alert is answered, because the case is about focus
    // returning past a modal that no longer exists.
    await form.waitFor({ state: 'detached' });
    await acknowledge(page, '');
    await expect.poll(() => focusedControl(page)).toBe(`ion-button ${opener}`);
  });

  it.each(['Update Profile', 'Ubah Password', 'Invoice'])('a side-menu entry (%s): on the title of the screen it opened', async (entry) => {
    const { page } = journey;
    await fresh();
    await toClassList(page, STUDENT.mobile);
    await openMenu(page);
    await page.locator('ion-menu.show-menu ion-item', { hasText: entry }).click();
    // A closing menu can hand focus back to the control that had it before, so the title is
    // checked once the menu is no longer shown.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(() => focusedControl(page)).toBe(`h1 ${entry}`);
  });

  it('back from the screen the bell opened: on the bell\'s own button, not its wrapper', async () => {
    const { page } = journey;
    await fresh();
    const home = await toClassList(page, STUDENT.mobile);
    await home.locator('app-notification-bell ion-button').click();
    const notifications = onScreen(page, 'page-notification');
    await notifications.getByRole('button', { name: 'Kembali' }).click();
    await notifications.waitFor({ state: 'detached' });
    // The element that has focus deep down, through the buttons' shadow roots.
    const deepest = () => page.evaluate(() => {
      let el: Element | null = document.activeElement;
      // `document.activeElement` stops at a shadow host. The loop steps into each shadow root in
      // turn, for example from an `ion-button` to the native button inside it, and ends where no
      // deeper element has focus.
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      return `${el?.tagName.toLowerCase()} ${el?.getAttribute('aria-label') ?? ''}`.trim();
    });
    // Ionic hands the host's aria-label on to the button inside.
    await expect.poll(deepest).toBe('button Notifikasi');
  });

  it('closing a paid level\'s enrolment, and OK after a free enrolment: back on the level\'s tile', async () => {
    const { page } = journey;
    await fresh();
    // The account matters: a tap on a level tile must open `page-billing` here, while for
    // `STUDENT` a tap on "Level 1 - Bilangan" leads to the materials.
    await toClassList(page, NEW_STUDENT.mobile);
    await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
    const level = onScreen(page, 'page-level');
    await openAndClose(page, level.locator('.tile', { hasText: 'Level 2 - Aljabar' }), 'page-billing');
    await expect.poll(() => focusedControl(page)).toMatch(/^button Level 2 - Aljabar/);

    // The paid level was only opened and closed. The free enrolment comes second because it
    // changes the member's data, which the first check should not depend on.
    await level.locator('.tile', { hasText: 'Level 1 - Bilangan' }).click();
    const billing = modal(page, 'page-billing');
    await billing.getByRole('button', { name: 'Ikuti Level (GRATIS)' }).click();
    await billing.waitFor({ state: 'detached' });
    await acknowledge(page, '');
    await expect.poll(() => focusedControl(page)).toMatch(/^button Level 1 - Bilangan/);
  });
});
