/*
 * Drives the app in a real browser page and measures what was drawn: line boxes of words, label
 * overflow, tap sizes and the height of headings. The helpers at the top run inside the page and
 * return a list of offenders, so a failed comparison with an empty list names what is wrong. The
 * tests share one journey, and each starts by putting the phone size and the text size back before
 * starting over. A test then walks to a screen, narrows the viewport or doubles the root font
 * size, lets the layout settle and measures.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { modal, openMaterial, tab, toClassList } from './course-steps';
import { onScreen, openMenu, readerReaches, screen, startJourney, startOver, STUDENT, TEACHER, type Journey } from './support';

const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };
const PHONE = { width: 390, height: 844 };
/**
 * Zooming to 200 % halves the viewport in CSS pixels: 390 / 2 = 195 and 844 / 2 = 422. Keep it at
 * half of PHONE if that changes.
 */
const ZOOMED = { width: 195, height: 422 };
/** A student whose name and role need two lines each beside the menu's picture at 200 % zoom. */
const RINA = { mobile: '081100000005' };

/** Words of the element's text that the line breaks cut in two (drawn on more than one line). */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // handed over as an argument. An empty result also comes back when nothing matches, so callers
  // wait for their elements first.
  return page.evaluate((selector) => {
    const broken: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      // Pages kept in the stack behind the shown one still match the selector. They, and elements
      // without a layout box, would add readings that say nothing about the visible screen.
      if (!(el as HTMLElement).offsetParent || el.closest('.ion-page-hidden')) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // A word here is any run of characters without white space, looked up within one text
        // node. A hyphenated word that wraps at its hyphen therefore counts as broken.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives a rectangle for each line its text is drawn on, so distinct tops count
          // the lines. Tops of 100.2 and 100.4 both round to 100 and make one line; 100 and 124
          // make two. Empty rectangles are dropped so they do not add a line.
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  }, selector);
}

/** Labels of the shown screen's fields that do not show all of their text (cut off or ellipsed). */
function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    // ion-select draws its label inside a shadow root, which a document-wide query does not enter;
    // ion-input has none, so the field itself is searched.
    const labels = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) :is(ion-input, ion-select)')].flatMap(
      (field) => [...(field.shadowRoot ?? field).querySelectorAll<HTMLElement>('.label-text')],
    );
    for (const label of labels) {
      // The browser rounds these sizes to whole pixels, so a difference of one is allowed: 121 of
      // content in a box of 120 passes, 122 is reported.
      if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1) cut.push(label.textContent!.trim());
    }
    return cut;
  });
}

/** Controls on the shown screen or overlay that are smaller than 44 × 44 CSS pixels to tap. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlays = [...document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')];
    // An open overlay covers the page, so only its controls are measured; with several, the last
    // in the document is taken. Without one, it is the last page that is not hidden.
    const root = overlays.at(-1) ?? [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1)!;
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="link"], ion-button, ion-back-button, ion-menu-button, ion-segment-button, ion-item[button], ion-select, ion-input, ion-textarea',
    );
    const small: string[] = [];
    for (const control of controls) {
      // closest() starts at the element itself, so an outer control is kept and one nested inside
      // it is skipped: the finger gets the whole outer area. An element with no such ancestor gets
      // null and is measured on its own.
      if (control.closest('ion-button, ion-segment-button, ion-select') !== control && control.closest('ion-button, ion-segment-button, ion-select')) continue;
      const box = control.getBoundingClientRect();
      // Controls that are not drawn cannot be tapped, so their zero size is no finding.
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      // Half a pixel is allowed for fractional layout: 43.5 passes, 43.4 is reported (and printed
      // as 43).
      if (box.width < 44 - 0.5 || box.height < 44 - 0.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.replace(/\s+/g, ' ').trim().slice(0, 30);
        small.push(`${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

describe('at 200 % zoom and with the phone\'s largest text', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  beforeEach(async () => {
    await journey.page.setViewportSize(PHONE);
    // An empty string removes the inline size, so text doubled by one test does not carry over
    // into the next on the shared page.
    await journey.page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await startOver(journey);
  });
  afterAll(() => journey.close());

  it('195 px wide: tiles go to one column and names and titles break only between words, "KIRANTA" never', async () => {
    const { page } = journey;
    await toClassList(page, STUDENT.mobile);
    const home = onScreen(page, 'page-home');
    await home.locator('.tile').first().waitFor();
    await page.setViewportSize(ZOOMED);
    await page.waitForTimeout(300);
    // Tiles in one column share a left edge, so the number of distinct edges is the number of
    // columns. With no tiles it would be 0, which fails as well.
    const columns = await home.locator('app-tile').evaluateAll((tiles) => new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().left))).size);
    expect(columns).toBe(1);
    expect(await brokenWords(page, 'ion-nav > .ion-page:not(.ion-page-hidden) :is(.screen-title, app-tile h2, .banner-line)')).toEqual([]);
    await home.locator('app-tile', { hasText: 'Matematika' }).click();
    await onScreen(page, 'page-level').locator('app-tile').first().waitFor();
    await page.waitForTimeout(300);
    expect(await brokenWords(page, 'ion-nav > .ion-page:not(.ion-page-hidden) :is(.screen-title, app-tile h2, .banner-line)')).toEqual([]);
  });

  it('195 px wide: the side menu\'s name and role, and the change-password labels, break only between words; typing keeps its room', async () => {
    const { page } = journey;
    await toClassList(page, RINA.mobile);
    await page.setViewportSize(ZOOMED);
    await openMenu(page);
    expect(await brokenWords(page, 'ion-menu .menu-header')).toEqual([]);
    await page.locator('ion-menu ion-item', { hasText: 'Ubah Password' }).click();
    const password = onScreen(page, 'page-changepassword');
    await password.locator('ion-input input').first().waitFor();
    await page.waitForTimeout(300);
    expect(await brokenWords(page, 'page-changepassword ion-input .label-text')).toEqual([]);
    // Each password is typed in a box beside the person icon at least 6 characters' worth wide.
    const typing = await password.locator('ion-input input').evaluateAll((inputs) =>
      inputs.map((input) => input.getBoundingClientRect().width >= 6 * parseFloat(getComputedStyle(input).fontSize)));
    // The comparison also fixes the number of fields at three. With a 16 px font each input must
    // be at least 6 × 16 = 96 px wide.
    expect(typing).toEqual([true, true, true]);
  });

  it('doubled text: the profile\'s and the sign-up\'s labels show whole, "Propinsi" in one piece', async () => {
    const { page } = journey;
    await page.locator('page-singin .signup-line').click();
    await onScreen(page, 'page-signup').locator('form').waitFor();
    // Only text and spacing sized relative to the root font grow; the viewport stays 390 px wide,
    // unlike in the zoom tests.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.waitForTimeout(300);
    expect(await cutLabels(page)).toEqual([]);
    // cutLabels compares a label only with its own box. This checks that the label's wrapper also
    // stays within the top and bottom of the select, give or take a pixel, so that a tall label
    // does not stick out.
    const typeLabel = await onScreen(page, 'page-signup').locator('ion-select').evaluate((select) => {
      const label = select.shadowRoot!.querySelector('.label-text-wrapper')!.getBoundingClientRect();
      const box = select.getBoundingClientRect();
      return label.top >= box.top - 1 && label.bottom <= box.bottom + 1 && label.width > 0;
    });
    expect(typeLabel).toBe(true);

    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await startOver(journey);
    await toClassList(page, STUDENT.mobile);
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    await screen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.waitForTimeout(350);
    await page.locator('ion-menu ion-item', { hasText: 'Update Profile' }).click();
    const profile = onScreen(page, 'page-myprofile');
    await profile.locator('ion-select').first().waitFor();
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.waitForTimeout(300);
    expect(await cutLabels(page)).toEqual([]);
    // Each field becomes its label and line count, such as "Propinsi:1". This is stricter than
    // brokenWords: "Kode Pos" on two lines would give 2 although no word is cut. The expected list
    // also fixes which fields there are and their order.
    const labelWords = await profile.locator('ion-input, ion-select').evaluateAll((fields) =>
      fields.map((field) => {
        const label = (field.shadowRoot ?? field).querySelector('.label-text')!;
        const range = document.createRange();
        range.selectNodeContents(label);
        return `${label.textContent!.trim()}:${new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size}`;
      }));
    expect(labelWords).toEqual(['Nama:1', 'Email:1', 'Alamat:1', 'Kota:1', 'Propinsi:1', 'Kode Pos:1', 'Gender:1', 'Agama:1']);
  });

  // Each row pairs a name for the test title with the steps that bring the screen up from the
  // fresh start. The shared body then measures whatever is on top. The first row needs no steps.
  it.each([
    ['the sign-in screen', async (page: Page) => void page],
    ['the teacher\'s sub-material list', async (page: Page) => {
      const detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
      await tab(detail, 'Sub materi');
      await detail.locator('app-submateri-list .row').first().waitFor();
    }],
    ['a delete confirmation', async (page: Page) => {
      const detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
      await tab(detail, 'Event');
      await detail.getByRole('button', { name: 'Hapus event Kuis Singkat' }).click();
      // Waits for the confirming button without pressing it, so the event is not deleted and the
      // alert stays open to be measured.
      await page.locator('ion-alert').getByRole('button', { name: 'Ya' }).waitFor();
      await page.waitForTimeout(300);
    }],
    ['the event form with its pickers out', async (page: Page) => {
      const detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
      await tab(detail, 'Event');
      await detail.getByRole('button', { name: 'Buat Event Baru' }).click();
      const form = modal(page, 'page-kirimevents');
      await form.locator('app-date-time-field.tanggal button.field').click();
      await form.locator('ion-datetime').first().waitFor();
    }],
    ['the student\'s assignment screen', async (page: Page) => {
      const detail = await openMaterial(page, STUDENT.mobile, MATERIAL, false);
      await tab(detail, 'Sub materi');
      await detail.locator('app-submateri-list .title-area', { hasText: 'Latihan Bilangan Bulat' }).click();
      await modal(page, 'page-lihattugas').locator('app-submission-entry').first().waitFor();
    }],
  ])('every control on %s is at least 44 × 44 to tap', async (_case, open) => {
    const { page } = journey;
    await open(page);
    // Measured boxes include transforms, so a modal or alert still scaling in would report
    // controls smaller than they end up.
    await page.waitForTimeout(300);
    expect(await smallTargets(page)).toEqual([]);
  });

  it('a level name of 1,199 characters takes two lines with an ellipsis; the list stays in reach, a screen reader hears all', async () => {
    const { page, store } = journey;
    // The prefix of 14 characters and 52 repeats of 23 give 1,210, which the slice cuts to exactly
    // 1,199.
    const name = `Level Panjang ${'sangat panjang namanya '.repeat(52)}`.slice(0, 1199);
    await store.run('INSERT INTO levels (class_id, level, price) VALUES (1, ?, 0)', [name]);
    const level = await store.one<{ id: number }>('SELECT id FROM levels WHERE level = ?', [name]);
    // The level needs a material, or its list would have no entry whose position could be checked.
    // The level's id is read back by its name because the material refers to it.
    await store.run('INSERT INTO materials (level_id, author_id, materi, created_at) VALUES (?, 3, ?, ?)', [level!.id, 'Materi Pertama', new Date().toISOString()]);
    await toClassList(page, TEACHER.mobile);
    await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
    const tile = onScreen(page, 'page-level').locator('app-tile', { hasText: 'Level Panjang' });
    await tile.waitFor();
    // Height over line height, rounded: 48 px at 24 px a line is 2. The function is sent to the
    // browser, so it may use nothing from outside its own body.
    const lines = (el: Element) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
    expect(await tile.locator('h2').evaluate(lines)).toBeLessThanOrEqual(2);
    await tile.click();
    const list = onScreen(page, 'page-datamateriguru');
    const entry = list.locator('.entry', { hasText: 'Materi Pertama' });
    await entry.waitFor();
    expect(await list.locator('.screen-title').evaluate(lines)).toBeLessThanOrEqual(2);
    expect(await list.locator('ion-header').evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(120);
    const box = await entry.boundingBox();
    // The entry's lower edge must lie within the 844 px of the phone, so the long title above has
    // not pushed it off the screen.
    expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE.height);
    await entry.click();
    await onScreen(page, 'page-detailmateriguru').locator('app-material-header h2', { hasText: 'Materi Pertama' }).waitFor();
    await onScreen(page, 'page-detailmateriguru').locator('ion-back-button').click();
    await list.waitFor();
    // The ellipsis shortens only what is drawn. The heading must still reach a screen reader with
    // the full name, here after going into the material and back.
    expect(await readerReaches(page)).toContain(`heading ${name.trim()}`);
  });
});
