/*
 * Plays a student's work on one lesson and one assignment: watching, answering with a photo and a
 * PDF, and deleting that answer again. The cases share one page and must run in order, as the
 * assignment screen opened in the second stays open to the end. The answer sent in the fourth is
 * looked up in the fifth and removed in the last. What the screen shows is compared with what the
 * service returns when asked directly, so a change that is only visible on the page is not enough.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ANSWER_PDF, PHOTO, expectFitsAtDoubleZoom, expectStoredFile, modal, openMaterial,
  recordFeedback, service, tab, toastsGone,
} from './course-steps';
import { shot, startJourney, STUDENT, type Journey } from './support';
import { checkScreen } from './settle';

const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };
/**
 * This id and the next hold as long as the seed data gives the student and the assignment the same
 * ones. They serve to ask the service directly, past the screens.
 */
const SARI_ID = '1';
const ASSIGNMENT_ID = '3';

/**
 * The row shape expected from gettugas/bypeserta. A row is recognised by its detail text, while
 * picture and fileLink lead to the stored files.
 */
interface Answer {
  id: string;
  detail: string;
  picture: string;
  fileLink: string;
}

describe('a student watches a lesson, then answers the assignment with a photo and a document', () => {
  let journey: Journey;
  // Set by the first case and used again by the second, which finds its list once the lesson
  // viewer has closed.
  let detail: Locator;
  let feedback: () => Promise<string[]>;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('opens a lesson: its video plays in a frame and its document opens in the document viewer', async () => {
    const { page, base, context } = journey;
    detail = await openMaterial(page, STUDENT.mobile, MATERIAL, false);
    await tab(detail, 'Sub materi');
    await detail.locator('app-submateri-list .title-area', { hasText: 'Garis Bilangan' }).click();
    const viewer = modal(page, 'page-lihatmateri');
    await viewer.locator('ion-card h2', { hasText: 'Garis Bilangan' }).waitFor();
    const frame = viewer.locator('iframe');
    await expect(frame.getAttribute('src')).resolves.toBe(`${base}embed/garis-bilangan`);
    await expect(frame.getAttribute('allow')).resolves.toBe('accelerometer; clipboard-write; encrypted-media; gyroscope; picture-in-picture');
    await expect(frame.getAttribute('height')).resolves.toBe('250');
    await expect(viewer.locator('.durasi').textContent()).resolves.toBe('Durasi: 12:30');
    await expect(viewer.locator('app-markup li').count()).resolves.toBe(2);
    await checkScreen(page, 'lesson viewer');
    await shot(page, 'lihatmateri');
    await expectFitsAtDoubleZoom(page, 'page-lihatmateri', 'lihatmateri-zoom');

    const lesson = await service<{ item: Record<string, string> }>(journey, 'getmateri/detailsubmateri', '&idsubmateri=1');
    // Waiting starts before the click, because an event that fires while nobody listens is lost
    // and the wait would time out. The file choosers below keep the same order.
    const opened = context.waitForEvent('page');
    await viewer.getByRole('button', { name: 'Buka file materi' }).click();
    const window = await opened;
    await window.waitForLoadState();
    // The file's address travels as one query value, so it has to be encoded: "://" becomes
    // "%3A%2F%2F", and an "&" inside it cannot start a new parameter.
    expect(window.url()).toBe(`${base}viewer?url=${encodeURIComponent(lesson.item['filedownload'])}`);
    await window.locator('.slot canvas').waitFor();
    await window.close();

    await viewer.getByRole('button', { name: 'Tutup' }).click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('opens the assignment: the task and the earlier answer are there', async () => {
    const { page } = journey;
    await detail.locator('app-submateri-list .title-area', { hasText: 'Latihan Bilangan Bulat' }).click();
    const screen = modal(page, 'page-lihattugas');
    await screen.locator('ion-card h2', { hasText: 'Latihan Bilangan Bulat' }).waitFor();
    await screen.locator('h2', { hasText: 'Data Tugas Anda' }).waitFor();
    await expect(screen.locator('app-submission-entry').count()).resolves.toBe(1);
    await expect(screen.locator('iframe').count()).resolves.toBe(0);
    await checkScreen(page, 'assignment screen');
    await shot(page, 'lihattugas');
  });

  it('an empty answer is refused with the alert', async () => {
    const { page } = journey;
    await modal(page, 'page-lihattugas').getByRole('button', { name: 'Kirim Tugas' }).click();
    const alert = page.locator('ion-alert', { hasText: 'Ops! Komentar tidak boleh kosong' });
    await alert.waitFor();
    await checkScreen(page, 'empty answer alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('takes a photo, picks a document, writes the answer and sends it: both files follow, then the list shows it', async () => {
    const { page } = journey;
    const screen = modal(page, 'page-lihattugas');
    // Recording starts before anything is sent, so that overlays which come and go during the
    // uploads can still be read afterwards, in their order.
    feedback = await recordFeedback(page);

    // In a browser the camera is the plugin's file input for one picture (a phone's browser
    // offers its camera for it).
    const camera = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Ambil Foto' }).click();
    const shutter = await camera;
    await expect(shutter.element().getAttribute('accept')).resolves.toBe('image/*');
    expect(shutter.isMultiple()).toBe(false);
    await shutter.setFiles(PHOTO);
    await screen.locator('img.preview').waitFor();

    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Pilih Dokumen' }).click();
    await (await chooser).setFiles(ANSWER_PDF);
    await screen.locator('.picked', { hasText: `File: ${ANSWER_PDF.name}` }).waitFor();

    await screen.getByRole('textbox', { name: 'Deskripsi Tugas' }).fill('(a) 5, (b) 14, (c) 24. Foto dan dokumen terlampir.');
    await checkScreen(page, 'assignment form filled in');
    await shot(page, 'lihattugas-filled');
    await expectFitsAtDoubleZoom(page, 'page-lihattugas', 'lihattugas-zoom');

    await screen.getByRole('button', { name: 'Kirim Tugas' }).click();
    // The earlier answer plus the new one make 2. Vitest polls for one second by default, too
    // short a limit to rely on for saving and two uploads in a row.
    await expect.poll(() => screen.locator('app-submission-entry').count(), { timeout: 15_000 }).toBe(2);
    // The upload chain in its order; the toast for the saved answer comes at its start, but a
    // toast does not hold anything up, so it may reach the screen just after the first overlay.
    await expect.poll(async () => (await feedback()).filter((seen) => seen !== 'toast:Tugas berhasil dikirim')).toEqual([
      'loading:Uploading...',
      'toast:File Tugas Sukses Di Upload',
      'loading:Uploading Images...',
      'toast:Gambar Sukses Di Upload',
    ]);
    expect((await feedback()).filter((seen) => seen === 'toast:Tugas berhasil dikirim')).toHaveLength(1);
    // Index 0 or 1 puts the toast before or right after "loading:Uploading..."; at 2 it would
    // follow the toast for the uploaded file. A missing toast gives -1 and would pass here, so the
    // count above is what demands it.
    expect((await feedback()).indexOf('toast:Tugas berhasil dikirim')).toBeLessThan(2);
    await expect(screen.locator('img.preview').count()).resolves.toBe(0);
    await expect(screen.locator('.picked').count()).resolves.toBe(0);
    await expect(screen.getByRole('textbox', { name: 'Deskripsi Tugas' }).inputValue()).resolves.toBe('');
    const newest = screen.locator('app-submission-entry').first();
    await expect(newest.locator('.detail').textContent()).resolves.toContain('Foto dan dokumen terlampir');
    // A picture that has already loaded fires no second load event, so it is let through at once.
    // Otherwise the promise waits for the event; a broken picture is complete but 0 wide, and so
    // does not pass as loaded.
    await newest.locator('.photo img').evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 ? undefined : new Promise((done) => img.addEventListener('load', done)),
    );
    await toastsGone(page);
    await checkScreen(page, 'assignment screen with the new answer');
    await shot(page, 'lihattugas-sent');
  });

  it('the photo (as a JPEG) and the document are on the service\'s disk and come back as working addresses', async () => {
    const answers = await service<{ item: Answer[] }>(journey, 'gettugas/bypeserta', `&member=${SARI_ID}&idsub=${ASSIGNMENT_ID}`);
    // Found by the text typed in the sending case, since the new row's id is not known here.
    const sent = answers.item.find((answer) => answer.detail.includes('Foto dan dokumen terlampir'))!;
    // For the photo only the format is given, whereas the document is given as the very bytes that
    // were picked.
    await expectStoredFile(journey, sent.picture, 'jpeg');
    await expectStoredFile(journey, sent.fileLink, ANSWER_PDF.buffer);
  });

  it('opens the own photo inside the app, then deletes the answer after confirming', async () => {
    const { page, context } = journey;
    const screen = modal(page, 'page-lihattugas');
    const newest = screen.locator('app-submission-entry').first();
    // Read before the click, to have the address that the newly opened page must show.
    const photo = await newest.locator('.photo img').getAttribute('src');
    const opened = context.waitForEvent('page');
    await newest.getByRole('button', { name: 'Buka foto tugas' }).click();
    const window = await opened;
    expect(window.url()).toBe(photo);
    await window.close();

    await toastsGone(page);
    await newest.getByRole('button', { name: 'Hapus tugas' }).click();
    const confirm = page.locator('ion-alert', { hasText: 'Anda yakin ingin menghapus data tugas ini ?' });
    await confirm.waitFor();
    await checkScreen(page, 'delete confirmation');
    await shot(page, 'lihattugas-confirm');
    await confirm.getByRole('button', { name: 'Ya' }).click();
    await expect.poll(() => screen.locator('app-submission-entry').count()).toBe(1);
    // Playwright's textContent throws when a locator matches more than one element, so this line
    // depends on the poll above having seen the list shrink to one entry.
    await expect(screen.locator('app-submission-entry .detail').textContent()).resolves.not.toContain('Foto dan dokumen terlampir');
    // An entry gone from the screen could still be stored, so the service is asked as well.
    const answers = await service<{ item: Answer[] }>(journey, 'gettugas/bypeserta', `&member=${SARI_ID}&idsub=${ASSIGNMENT_ID}`);
    expect(answers.item.map((answer) => answer.detail)).not.toContainEqual(expect.stringContaining('terlampir'));
  });
});
