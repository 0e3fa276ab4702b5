/*
 * Drives a browser through adding sub-materials to one material, checking both what the screen
 * shows and what the service has stored. The cases share one signed-in journey, the material's
 * detail locator and a feedback recorder, and they must run in order. The first opens the form
 * that the second fills, and the later ones look up the lesson by the title saved there. Uploads
 * are checked from two sides: the toasts seen on the page, and the record and file read back from
 * the service.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LESSON_PDF, acknowledge, choose, expectFitsAtDoubleZoom, expectStoredFile, modal,
  openMaterial, recordFeedback, service, tab, toastsGone,
} from './course-steps';
import { shot, startJourney, TEACHER, type Journey } from './support';
import { checkScreen } from './settle';

/**
 * The service queries below ask for idmateri=2, so these three labels have to lead to the material
 * with that id.
 */
const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Operasi Pecahan' };

describe('a teacher creates a lesson with a document, and an assignment', () => {
  let journey: Journey;
  let detail: Locator;
  // Returns the messages recorded so far. It is reassigned before the refused upload, so that the
  // exact list expected there starts empty.
  let feedback: () => Promise<string[]>;
  // A small upload limit, so that one document can be too large for the service.
  beforeAll(async () => (journey = await startJourney(undefined, { service: { uploadLimitMb: 1 } })));
  afterAll(() => journey.close());

  it('opens the new sub-material form from the sub-material tab', async () => {
    const { page } = journey;
    detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    // Recording starts before the form opens, because the upload case compares the whole list: one
    // extra or missing message would fail it.
    feedback = await recordFeedback(page);
    await tab(detail, 'Sub materi');
    await detail.locator('app-submateri-list .row').first().waitFor();
    await detail.locator('ion-footer ion-button', { hasText: 'Tambah Materi / Tugas Baru' }).click();
    const form = modal(page, 'page-kirimsubmateri');
    await form.locator('h1', { hasText: 'Buat Sub Materi Baru' }).waitFor();
    await checkScreen(page, 'new sub-material form');
    await shot(page, 'kirimsubmateri-empty');
  });

  it('fills in a lesson, picks its document with the file manager and saves: the document is uploaded, the form stays', async () => {
    const { page } = journey;
    const form = modal(page, 'page-kirimsubmateri');
    await form.getByRole('textbox', { name: 'Judul Materi' }).fill('Pecahan Senilai');
    await form.getByRole('textbox', { name: 'Deskripsi Materi' }).fill('<p>Pecahan yang <b>nilainya sama</b>.</p>');
    await form.getByRole('textbox', { name: 'Link Video Youtube' }).fill('https://youtu.be/abcDEF12345');
    await form.getByRole('textbox', { name: 'Urutan Materi (1 2 3 dst)' }).fill('3');
    await form.getByRole('textbox', { name: 'Durasi Materi Video (2:30)' }).fill('8:00');
    await choose(page, form.locator('ion-select'), 'Materi');

    // The listener is set up before the click and awaited after it. Awaiting here would block
    // before the click, and listening after it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'File Manager' }).click();
    await (await chooser).setFiles(LESSON_PDF);
    await form.locator('.picked', { hasText: LESSON_PDF.name }).waitFor();
    await shot(page, 'kirimsubmateri-filled');
    await expectFitsAtDoubleZoom(page, 'page-kirimsubmateri', 'kirimsubmateri-zoom');

    await form.getByRole('button', { name: 'Buat Sub Materi' }).click();
    await page.locator('ion-toast', { hasText: 'File uploaded successfully' }).waitFor();
    // A successful upload clears the picked file. The refused upload in the last case is
    // recognised by the opposite: the file stays picked.
    await form.locator('.picked').waitFor({ state: 'detached' });
    await expect.poll(feedback).toEqual(['loading:Uploading...', 'toast:File uploaded successfully']);
    // The form stays open, and the type can no longer change: the record exists.
    await expect(form.locator('ion-select').evaluate((select: HTMLElement & { disabled?: boolean }) => select.disabled)).resolves.toBe(true);
    await shot(page, 'kirimsubmateri-uploaded');
  });

  it('the document is on the service\'s disk and comes back as a working address; the link as typed is kept', async () => {
    // Reads the list from the service instead of the page, so a form that merely looks saved would
    // not pass. The id is found by title because the service assigned it.
    const subs = await service<{ item: { id: string; materi: string }[] }>(journey, 'getmateri/listsubmateri', '&idmateri=2&page=1');
    const lesson = subs.item.find((sub) => sub.materi === 'Pecahan Senilai');
    expect(lesson).toBeDefined();
    const stored = await service<{ item: Record<string, string> }>(journey, 'getmateri/detailsubmateri', `&idsubmateri=${lesson!.id}`);
    expect(stored.item['filename']).toBe(LESSON_PDF.name);
    // Both forms of the link are stored: videosource keeps what was typed, while video is the
    // embeddable address with the same video id, so youtu.be/abcDEF12345 becomes
    // youtube.com/embed/abcDEF12345.
    expect(stored.item['videosource']).toBe('https://youtu.be/abcDEF12345');
    expect(stored.item['video']).toBe('https://www.youtube.com/embed/abcDEF12345');
    expect(stored.item['durasi']).toBe('8:00');
    await expectStoredFile(journey, stored.item['filedownload'], LESSON_PDF.buffer);
  });

  it('closing the form shows the new lesson in the list', async () => {
    const { page } = journey;
    await modal(page, 'page-kirimsubmateri').getByRole('button', { name: 'Tutup' }).click();
    await modal(page, 'page-kirimsubmateri').waitFor({ state: 'detached' });
    // hasText matches substrings. At this point one row contains this title; once "Tugas Pecahan
    // Senilai" exists, two do.
    const row = detail.locator('app-submateri-list .row', { hasText: 'Pecahan Senilai' });
    await row.waitFor();
    await expect(row.locator('.durasi').textContent()).resolves.toBe('8:00 min');
    // The lesson carries no "(Tugas)" mark, which is what tells it apart from the assignment
    // created next.
    await expect(row.locator('.tugas').count()).resolves.toBe(0);
  });

  it('creates an assignment without a document: the service\'s message, then the form closes', async () => {
    const { page } = journey;
    await detail.locator('ion-footer ion-button', { hasText: 'Tambah Materi / Tugas Baru' }).click();
    const form = modal(page, 'page-kirimsubmateri');
    await form.getByRole('textbox', { name: 'Judul Materi' }).fill('Tugas Pecahan Senilai');
    await form.getByRole('textbox', { name: 'Deskripsi Materi' }).fill('<p>Tuliskan tiga pecahan yang senilai dengan 1/2.</p>');
    await choose(page, form.locator('ion-select'), 'Tugas');
    await shot(page, 'kirimsubmateri-assignment');
    await form.getByRole('button', { name: 'Buat Sub Materi' }).click();
    await acknowledge(page, 'Sub materi berhasil dibuat');
    // Without a document the form closes by itself after the message, unlike the lesson's form,
    // which stayed open after its upload and had to be closed with "Tutup".
    await form.waitFor({ state: 'detached' });
    const row = detail.locator('app-submateri-list .row', { hasText: 'Tugas Pecahan Senilai' });
    await row.waitFor();
    await expect(row.locator('.tugas').textContent()).resolves.toBe('(Tugas)');
    await shot(page, 'teacher-sub-materials-after');
  });

  it('edits the lesson: the stored link and file are shown, and a change is saved', async () => {
    const { page } = journey;
    // The name is matched as a substring too, but the assignment's button reads "Ubah Tugas
    // Pecahan Senilai", which does not contain this text, so one button matches.
    await detail.getByRole('button', { name: 'Ubah Pecahan Senilai' }).click();
    const form = modal(page, 'page-updatesubmateri');
    // Polled because the field may still be empty when the form appears. The value must be the
    // typed link, not the embed address derived from it.
    await expect.poll(() => form.getByRole('textbox', { name: 'Link Video Youtube' }).inputValue()).toBe('https://youtu.be/abcDEF12345');
    await form.locator('.stored', { hasText: 'File Tersimpan: ' }).waitFor();
    // The update form offers no type choice, in line with the create form disabling its own once
    // the record exists.
    await expect(form.locator('ion-select').count()).resolves.toBe(0);
    await toastsGone(page);
    await checkScreen(page, 'sub-material update form');
    await shot(page, 'updatesubmateri');
    await form.getByRole('textbox', { name: 'Durasi Materi Video (2:30)' }).fill('9:15');
    await form.getByRole('button', { name: 'Perbaharui Sub Materi' }).click();
    await acknowledge(page, 'Sub materi berhasil diperbaharui');
    await form.waitFor({ state: 'detached' });
    // The title now matches the assignment's row as well, so first() is needed and relies on the
    // lesson being listed before it. Polling covers the time until the list shows the new
    // duration.
    await expect
      .poll(() => detail.locator('app-submateri-list .row', { hasText: 'Pecahan Senilai' }).first().locator('.durasi').textContent())
      .toBe('9:15 min');
  });

  it('a document the service refuses (too large) shows "Error", never a success, and stays picked', async () => {
    const { page } = journey;
    // Earlier toasts must be gone before recording restarts and before the wait for "Error", so
    // that what is seen belongs to this upload.
    await toastsGone(page);
    feedback = await recordFeedback(page);
    await detail.getByRole('button', { name: 'Ubah Pecahan Senilai' }).click();
    const form = modal(page, 'page-updatesubmateri');
    await form.locator('.stored', { hasText: 'File Tersimpan: ' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'File Manager' }).click();
    // The buffer is 1,048,576 + 4,096 = 1,052,672 bytes, just over the 1 MB limit set in
    // beforeAll. It is filled with spaces; the name and MIME type present it as a PDF.
    const tooLarge = { name: 'Kumpulan Soal.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1024 * 1024 + 4096, 0x20) };
    await (await chooser).setFiles(tooLarge);
    await form.locator('.picked', { hasText: tooLarge.name }).waitFor();
    await form.getByRole('button', { name: 'Perbaharui Sub Materi' }).click();
    await page.locator('ion-toast', { hasText: 'Error' }).waitFor();
    await expect.poll(feedback).toEqual(['loading:Uploading...', 'toast:Error']);
    await expect(form.locator('.picked').textContent()).resolves.toBe(tooLarge.name);
    await shot(page, 'updatesubmateri-upload-refused');
    // Asks the service again to show that the refused file did not replace the stored one: the
    // filename is still that of the first document. The strict comparison on materi keeps the
    // assignment out.
    const subs = await service<{ item: { id: string; materi: string }[] }>(journey, 'getmateri/listsubmateri', '&idmateri=2&page=1');
    const lesson = subs.item.find((sub) => sub.materi === 'Pecahan Senilai')!;
    const stored = await service<{ item: Record<string, string> }>(journey, 'getmateri/detailsubmateri', `&idsubmateri=${lesson.id}`);
    expect(stored.item['filename']).toBe(LESSON_PDF.name);
    await form.getByRole('button', { name: 'Tutup' }).click();
    await form.waitFor({ state: 'detached' });
  });
});
