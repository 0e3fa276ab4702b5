/*
 * Follows one material through its life in the teacher's screens: created, edited, given an event
 * and a comment, then looked up again in the list. The cases share one journey and its page, and
 * each case starts on the screen the previous one left, so they depend on their order. Most steps
 * act through the page and wait for visible text, while the apiCalls list is emptied before
 * certain actions to count the requests they cause. Alerts are closed through a local helper that
 * hands back their message, so the caller decides how strictly to compare it.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, screen, shot, signIn, startJourney, TEACHER, type Journey } from './support';
import { modal, tab as pickTab } from './course-steps';
import { checkScreen } from './settle';

const TITLE = 'Bilangan Prima';
/**
 * Starts with TITLE, so a hasText filter on TITLE matches the renamed material too. Checks that
 * the rename happened therefore wait for NEW_TITLE or compare whole headings.
 */
const NEW_TITLE = 'Bilangan Prima dan Komposit';
const EVENT = 'Diskusi Bilangan Prima';

/**
 * Built from the page on each call, so it needs no setup and still works after the detail screen
 * has been left and opened again.
 */
const detail = (page: Page) => onScreen(page, 'page-detailmateriguru');
const tab = (page: Page, name: string) => pickTab(detail(page), name);

async function typeInto(form: Locator, placeholder: string, text: string) {
  // Finds the inner textarea by its exact placeholder, so the text passed in must match the form's
  // wording to the letter, brackets included.
  await form.locator(`ion-textarea textarea[placeholder="${placeholder}"]`).fill(text);
}

/** The one-button alert: its message, then "OK". */
async function acknowledge(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  // Waits for the "OK" button rather than for any alert, so a confirmation with "Tidak" and "Ya"
  // is not taken for the message.
  await alert.locator('button', { hasText: 'OK' }).waitFor();
  // The message is read before the click, since the alert is removed afterwards. A null text
  // becomes an empty string, which fails the callers' comparisons.
  const message = (await alert.locator('.alert-sub-title').textContent()) ?? '';
  await alert.locator('button', { hasText: 'OK' }).click();
  // Without this wait, a following step could find the old alert still closing and act on it.
  await alert.waitFor({ state: 'detached' });
  return message;
}

/** Unfolds a date-time field, turns its day wheel to the day, and takes it with "Pilih". */
async function pickDay(field: Locator, day: number) {
  // This button toggles the field, so the field must be folded when pickDay is called; on an open
  // one the click would fold it.
  await field.locator('button.field').click();
  // The anchors make the match exact: without them day 2 would also match 12 or 20.
  await field.locator('ion-picker-column.day-column ion-picker-column-option', { hasText: new RegExp(`^${day}$`) }).click();
  // The wheel may still be turning after the click. "Pilih" pressed before its value has changed
  // could hand over the previous day.
  await expect.poll(() => field.locator('ion-picker-column.day-column').evaluate((c: HTMLElement & { value?: unknown }) => c.value))
    .toBe(day);
  await field.getByRole('button', { name: 'Pilih' }).click();
  await field.locator('ion-datetime').first().waitFor({ state: 'detached' });
}

describe('a teacher creates a material, edits it, schedules and deletes an event, and comments', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('opens the level\'s materials', async () => {
    const { page } = journey;
    await signIn(page, TEACHER.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
    await onScreen(page, 'page-level').locator('.tile', { hasText: 'Level 1 - Bilangan' }).click();
    const list = onScreen(page, 'page-datamateriguru');
    await list.locator('.entry', { hasText: 'Mengenal Bilangan Bulat' }).waitFor();
    await expect(list.locator('.entry .author').first().textContent()).resolves.toBe('Dewi Lestari');
    await checkScreen(page, 'teacher material list');
    await shot(page, 'teacher-material-list');
  });

  it('creates a material; the form closes, the message stands over the list, and the list shows it', async () => {
    const { page, apiCalls } = journey;
    await onScreen(page, 'page-datamateriguru').getByRole('button', { name: 'Buat Materi Baru' }).click();
    const form = modal(page, 'page-kirimmateri');
    await form.locator('ion-textarea textarea').first().waitFor();
    await checkScreen(page, 'new-material form');
    await typeInto(form, 'Judul Materi', TITLE);
    await typeInto(form, 'Deskripsi Materi', '<p>Bilangan <b>prima</b> hanya habis dibagi 1 dan dirinya sendiri.</p>');
    await typeInto(form, 'Link Group Telegram', 'https://t.me/kiranta_prima');
    await shot(page, 'teacher-new-material-form');
    // Empties the array in place, because the journey holds the same array and goes on adding to
    // it. The count below then covers the requests from saving onwards.
    apiCalls.length = 0;
    await form.getByRole('button', { name: 'Buat Materi' }).click();
    await page.locator('ion-alert .alert-wrapper').waitFor();
    // Counted once, without waiting, while the alert is still up: the form must already be gone
    // when the message shows, not after "OK".
    await expect(page.locator('ion-modal page-kirimmateri').count()).resolves.toBe(0);
    await shot(page, 'teacher-new-material-alert');
    expect(await acknowledge(page)).toMatch(/berhasil/i);
    await onScreen(page, 'page-datamateriguru').locator('.entry', { hasText: TITLE }).waitFor();
    // Exactly one request: none would mean the list was not loaded again, and two would mean it
    // was loaded twice for one save.
    expect(apiCalls.filter((url) => url.includes('getkelas/listmateri'))).toHaveLength(1);
  });

  it('edits it: the form opens filled, and the detail shows the new title', async () => {
    const { page } = journey;
    await onScreen(page, 'page-datamateriguru').locator('.entry', { hasText: TITLE }).click();
    await detail(page).locator('app-material-header h2', { hasText: TITLE }).waitFor();
    // The description was typed with <b> tags. Finding "prima" inside a b element shows that it is
    // rendered as markup instead of appearing as literal tags.
    await expect(detail(page).locator('app-markup b').textContent()).resolves.toBe('prima');
    await expect(detail(page).locator('app-about-tab h3').allTextContents()).resolves.toEqual(['Deskripsi', 'Group Telegram']);
    await checkScreen(page, 'teacher material detail, about');
    await shot(page, 'teacher-detail-about');

    await detail(page).getByRole('button', { name: 'Perbaharui Data' }).click();
    const form = modal(page, 'page-updatemateri');
    const title = form.locator('ion-textarea textarea[placeholder="Judul Materi"]');
    // Polled because the form can be on screen before its values are filled in. Typing the new
    // title earlier could see it overwritten by the loaded one.
    await expect.poll(() => title.inputValue()).toBe(TITLE);
    await expect(form.locator('ion-textarea textarea[placeholder="Link Group Telegram"]').inputValue()).resolves.toBe('https://t.me/kiranta_prima');
    await checkScreen(page, 'material update form');
    await title.fill(NEW_TITLE);
    await shot(page, 'teacher-update-form');
    await form.getByRole('button', { name: 'Perbaharui Data Materi' }).click();
    // Any message that is not blank will do here; the proof of the edit is the new title in the
    // header below.
    expect(await acknowledge(page)).toMatch(/\S/);
    await detail(page).locator('app-material-header h2', { hasText: NEW_TITLE }).waitFor();
    // The Telegram heading is still there, so saving a changed title did not drop the link, which
    // was left untouched.
    await expect(detail(page).locator('app-about-tab h3').allTextContents()).resolves.toEqual(['Deskripsi', 'Group Telegram']);
  });

  it('schedules an event with the two pickers', async () => {
    const { page } = journey;
    await tab(page, 'Event');
    await detail(page).getByText('Belum ada data event').waitFor();
    await checkScreen(page, 'teacher material detail, events');
    await detail(page).getByRole('button', { name: 'Buat Event Baru' }).click();
    const form = modal(page, 'page-kirimevents');
    await form.locator('ion-textarea textarea').first().waitFor();
    await checkScreen(page, 'event form');

    // Submitting the empty form must bring up the refusal and leave the form open, as the next
    // steps fill in this same form.
    await form.getByRole('button', { name: 'Buat Event Baru' }).click();
    expect(await acknowledge(page)).toBe('Ops! Semua form isian harus di isi');

    await typeInto(form, 'Nama Event', EVENT);
    await typeInto(form, 'Keterangan Event', 'Tanya jawab tentang bilangan prima.');
    await typeInto(form, 'Lokasi (mis: Via Zoom, Via WA atau Tatap Muka)', 'Via Zoom');
    await form.locator('app-date-time-field.tanggal button.field').click();
    await form.locator('app-date-time-field.tanggal ion-picker-column-option').first().waitFor();
    await checkScreen(page, 'event form with a picker open');
    await shot(page, 'teacher-event-picker');
    await form.locator('app-date-time-field.tanggal button.field').click(); // folds it again
    // Days 27 and 28 exist in every month, so the picks work whichever month the wheels open on,
    // and the end falls after the start. Month, year and time stay as the picker offers them,
    // which is why the patterns below leave them open.
    await pickDay(form.locator('app-date-time-field.tanggal'), 27);
    await pickDay(form.locator('app-date-time-field.dend'), 28);
    const shown = await form.locator('app-date-time-field button.field').allTextContents();
    expect(shown.map((t) => t.trim())).toEqual([
      expect.stringMatching(/^Jadwal Mulai: \d{4}-\d{2}-27 \d{1,2}:\d{2}$/),
      expect.stringMatching(/^Jadwal Berakhir: \d{4}-\d{2}-28 \d{1,2}:\d{2}$/),
    ]);
    await shot(page, 'teacher-event-form');

    // Waiting starts before the click, as the request could otherwise be sent before anyone
    // listens for it.
    const sent = page.waitForRequest((request) => request.url().includes('getmateri/addevents'));
    await form.getByRole('button', { name: 'Buat Event Baru' }).click();
    // A request without a body is read as an empty object, so it fails at the key comparison below
    // rather than in JSON.parse.
    const body = JSON.parse((await sent).postData() ?? '{}');
    // Compares the order of the keys as well as their names, so a reordered, added or missing
    // field fails.
    expect(Object.keys(body)).toEqual(['events', 'desc', 'tanggal', 'dend', 'lokasi', 'idmember', 'idmateri']);
    expect(body.events).toBe(EVENT);
    // The service gets a local date and time with a "T", without seconds or zone, whereas the
    // field on screen shows a space in its place.
    expect(body.tanggal).toMatch(/^\d{4}-\d{2}-27T\d{2}:\d{2}$/);
    expect(body.dend).toMatch(/^\d{4}-\d{2}-28T\d{2}:\d{2}$/);
    expect(await acknowledge(page)).toBe('Event berhasil dibuat');
    const row = detail(page).locator('app-event-list .person-row', { hasText: EVENT });
    await row.waitFor();
    // Matches text such as "27 Januari 2027 10:00 s/d 28 ...": the month is written as a word, and
    // the end is checked up to its day.
    await expect(row.locator('.meta').textContent()).resolves.toMatch(/^27 \S+ \d{4} \d{1,2}:\d{2} s\/d 28 /);
    await expect(row.getByText('Lokasi: Via Zoom').count()).resolves.toBe(1);
    await checkScreen(page, 'teacher material detail, events listed');
    await shot(page, 'teacher-detail-events');
  });

  it('"Tidak" leaves the event; "Ya" deletes it', async () => {
    const { page, apiCalls } = journey;
    // A locator is looked up anew at each use, so the same one serves for the click that is
    // declined and the click that is confirmed.
    const remove = detail(page).getByRole('button', { name: `Hapus event ${EVENT}` });
    apiCalls.length = 0;
    await remove.click();
    const confirm = page.locator('ion-alert');
    await confirm.getByText('Anda yakin ingin menghapus event ini ?').waitFor();
    await expect(confirm.locator('.alert-title').textContent()).resolves.toBe('Konfirmasi');
    await expect(confirm.locator('button').allTextContents()).resolves.toEqual(['Tidak', 'Ya']);
    await shot(page, 'teacher-delete-confirm');
    await confirm.getByRole('button', { name: 'Tidak' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Checked after the dialog has gone: declining must cause no request at all, not merely no
    // deletion.
    expect(apiCalls).toEqual([]);
    await expect(detail(page).locator('app-event-list .person-row', { hasText: EVENT }).count()).resolves.toBe(1);

    await remove.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ya' }).click();
    // The confirmation is followed by a second alert with the result. The helper waits for its
    // "OK", a button the confirmation does not have.
    expect(await acknowledge(page)).toBe('Event berhasil dihapus');
    await detail(page).getByText('Belum ada data event').waitFor();
    expect(apiCalls.filter((url) => url.includes('getmateri/deleteevent'))).toHaveLength(1);
  });

  it('comments; the comment list shows it after the form closes', async () => {
    const { page } = journey;
    await tab(page, 'Komentar');
    await detail(page).getByText('Belum ada pembahasan').waitFor();
    await detail(page).getByRole('button', { name: 'Berikan Komentar' }).click();
    const form = modal(page, 'page-kirimkomentar');
    await form.locator('ion-textarea textarea').waitFor();
    await checkScreen(page, 'comment form');
    await form.getByRole('button', { name: 'Kirim Komentar' }).click();
    // An empty comment is refused and the form stays open, so the text can be typed into it next.
    expect(await acknowledge(page)).toBe('Ops! Komentar tidak boleh kosong');
    await typeInto(form, 'Komentar Anda', 'Silakan tanya di sini.');
    await shot(page, 'teacher-comment-form');
    await form.getByRole('button', { name: 'Kirim Komentar' }).click();
    expect(await acknowledge(page)).toMatch(/\S/);
    await detail(page).locator('app-comment-list h3', { hasText: '1 Pembahasan' }).waitFor();
    await expect(detail(page).locator('app-comment-list .text').textContent()).resolves.toBe('Silakan tanya di sini.');
    await checkScreen(page, 'teacher material detail, comments');
    await shot(page, 'teacher-detail-reviews');
  });

  it('the other tabs and the 200 % zoom', async () => {
    const { page } = journey;
    await tab(page, 'Peserta');
    // The level's students, without grades for the new material yet.
    const rows = detail(page).locator('.person-row');
    await rows.first().waitFor();
    await expect(detail(page).locator('.tab-list h3').textContent()).resolves.toMatch(/^\d+ Peserta$/);
    // A dash stands for a grade not given yet. Both lines must be present, in this order.
    await expect(rows.first().locator('.meta').allTextContents()).resolves.toEqual(['Nilai Pre-Test: -', 'Nilai Post-Test: -']);
    await expect(detail(page).locator('ion-footer ion-button').textContent()).resolves.toBe('Berikan Nilai');
    await checkScreen(page, 'teacher material detail, participants');
    await tab(page, 'Sub materi');
    await detail(page).getByText('Belum ada materi pelajaran').waitFor();
    await checkScreen(page, 'teacher material detail, sub-materials');
    // Half of 390 x 844 in each direction: at 200 % zoom a page has half as many CSS pixels to lay
    // out in.
    await page.setViewportSize({ width: 195, height: 422 });
    await page.waitForTimeout(300);
    // A scrollWidth above the 195-pixel viewport would mean that content sticks out sideways.
    expect(await detail(page).evaluate((el) => el.scrollWidth)).toBeLessThanOrEqual(195);
    await shot(page, 'teacher-detail-zoom');
    // The page is shared, so the normal size has to be restored or the next cases would run in the
    // narrow layout.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('back on the level\'s list, the list is asked for again and shows the new title', async () => {
    const { page, apiCalls } = journey;
    // Cleared before going back, so that the single list request counted below is the one caused
    // by the return.
    apiCalls.length = 0;
    await detail(page).locator('ion-back-button').click();
    await page.locator('page-detailmateriguru').waitFor({ state: 'detached' });
    const list = onScreen(page, 'page-datamateriguru');
    await list.locator('.entry', { hasText: NEW_TITLE }).waitFor();
    expect(apiCalls.filter((url) => url.includes('getkelas/listmateri'))).toHaveLength(1);
    await expect(list.locator('.entry .heading').allTextContents()).resolves.toContain(NEW_TITLE);
    // toContain on an array compares whole entries, so NEW_TITLE does not count as TITLE even
    // though it begins with it. The old heading must be gone, not listed beside the new one.
    await expect(list.locator('.entry .heading').allTextContents()).resolves.not.toContain(TITLE);
  });

  it('a seeded material lists its sub-materials with edit and delete buttons', async () => {
    const { page } = journey;
    await onScreen(page, 'page-datamateriguru').locator('.entry', { hasText: 'Mengenal Bilangan Bulat' }).click();
    await detail(page).locator('app-material-header h2', { hasText: 'Mengenal Bilangan Bulat' }).waitFor();
    await tab(page, 'Sub materi');
    // Uses a material that was there from the start, because the one created above has no
    // sub-materials to show buttons for.
    const row = detail(page).locator('app-submateri-list .row', { hasText: 'Latihan Bilangan Bulat' });
    await row.waitFor();
    await expect(row.getByRole('button', { name: 'Ubah Latihan Bilangan Bulat' }).count()).resolves.toBe(1);
    await expect(row.getByRole('button', { name: 'Hapus Latihan Bilangan Bulat' }).count()).resolves.toBe(1);
    await checkScreen(page, 'teacher material detail, seeded sub-materials');
    await shot(page, 'teacher-detail-videos');
    // At 200 % zoom the buttons move under the title instead of squeezing it.
    await page.setViewportSize({ width: 195, height: 422 });
    await page.waitForTimeout(300);
    // The title must keep more than 90 of the 195 pixels. boundingBox gives null for an element
    // that is not visible, in which case this line throws.
    expect((await row.locator('.title-area').boundingBox())!.width).toBeGreaterThan(90);
    expect(await detail(page).evaluate((el) => el.scrollWidth)).toBeLessThanOrEqual(195);
    await shot(page, 'teacher-detail-videos-zoom');
    await page.setViewportSize({ width: 390, height: 844 });
    await tab(page, 'Peserta');
    await detail(page).locator('.person-row').first().waitFor();
    await checkScreen(page, 'teacher material detail, participants with grades');
    await shot(page, 'teacher-detail-participants');
  });
});
