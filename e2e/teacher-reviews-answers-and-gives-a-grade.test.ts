/*
 * Follows one teacher through a single running service and browser page, then looks at the result
 * as a student. The tests depend on their order: the first opens the review modal, the second and
 * third work in it, and the third closes it. The material screen kept in `detail` stays open
 * underneath and is used again for grading. The last test logs out and goes on as the student on
 * the same page, reading the grade that the fourth test saved.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_KEY, PHOTO, acknowledge, backToRoot, choose, expectFitsAtDoubleZoom, modal, openMaterial,
  service, tab,
} from './course-steps';
import { openMenu, shot, startJourney, STUDENT, TEACHER, type Journey } from './support';
import { checkScreen } from './settle';

const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };
const RINA = { id: '5', name: 'Rina Kartika' };
/**
 * Used both to post Rina's answer and to ask the service which answers are left after the
 * deletion.
 */
const ASSIGNMENT_ID = '3';

/** Rina answers with a photo, straight through the service, before the teacher looks. */
async function answerWithPhoto(journey: Journey): Promise<string> {
  // Saving takes two requests: this one stores the text and returns the id, and the upload below
  // attaches the photo to that id.
  const saved = await fetch(`${journey.base}api/gettugas/addtugas?apikey=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ tdetail: 'Jawaban dengan foto coretan.', picture1: '', file1: '', idmember: RINA.id, idsubmateri: ASSIGNMENT_ID }),
  });
  const { idtugas } = (await saved.json()) as { idtugas: string };
  // The upload sets no Content-Type of its own: fetch writes the multipart header with the
  // boundary it generated, and a hand-written header would lack it.
  const form = new FormData();
  form.append('file', new Blob([PHOTO.buffer], { type: PHOTO.mimeType }), PHOTO.name);
  const upload = await fetch(`${journey.base}api/gettugas/uploadphototugas?apikey=${API_KEY}&idtugas=${idtugas}`, { method: 'POST', body: form });
  // This runs inside beforeAll, so a refused upload stops the journey here and not later as a
  // missing picture.
  expect(upload.status).toBe(200);
  return idtugas;
}

describe('a teacher reviews the answers to an assignment and gives a grade', () => {
  let journey: Journey;
  let detail: Locator;
  beforeAll(async () => {
    journey = await startJourney();
    // Has to finish before the first test opens the review, which expects this answer at the top
    // of the list.
    await answerWithPhoto(journey);
  });
  afterAll(() => journey.close());

  it('sees every participant\'s answer with its author, photo and the task above', async () => {
    const { page } = journey;
    detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    await tab(detail, 'Sub materi');
    await detail.locator('app-submateri-list .title-area', { hasText: 'Latihan Bilangan Bulat' }).click();
    const review = modal(page, 'page-lihattugasguru');
    await review.locator('h2', { hasText: 'Data Tugas Peserta' }).waitFor();
    // Order and number both count: Rina's new photo answer, her earlier text answer, then the
    // student's.
    await expect(review.locator('app-submission-entry .membername').allTextContents()).resolves.toEqual([
      RINA.name, RINA.name, STUDENT.name,
    ]);
    await expect(review.locator('ion-card h2').textContent()).resolves.toBe('Latihan Bilangan Bulat');
    const photo = review.locator('app-submission-entry').first().locator('.photo img');
    // A picture that has already loaded fires no second load event, so that case returns at once.
    // Otherwise the promise holds the test until the picture is there, and one that fails to load
    // ends in the test timeout.
    await photo.evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 ? undefined : new Promise((done) => img.addEventListener('load', done)),
    );
    await checkScreen(page, 'assignment review');
    await shot(page, 'lihattugasguru');
    await expectFitsAtDoubleZoom(page, 'page-lihattugasguru', 'lihattugasguru-zoom');
  });

  it('opens a photo outside the app', async () => {
    const { page, context } = journey;
    const entry = modal(page, 'page-lihattugasguru').locator('app-submission-entry').first();
    const address = await entry.locator('.photo img').getAttribute('src');
    expect(address).toMatch(new RegExp(`^${journey.base}files/[0-9a-f-]{36}\\.png$`));
    // The wait is set up before the click, so a page that opens at once is not missed.
    const opened = context.waitForEvent('page');
    await entry.getByRole('button', { name: `Buka foto tugas ${RINA.name}` }).click();
    const window = await opened;
    expect(window.url()).toBe(address);
    // Fetched from Node, outside the browser, to check that the address works by itself and is
    // served as a picture. The match above has already failed if the address was null.
    const response = await fetch(address!);
    expect(response.headers.get('content-type')).toBe('image/png');
    await window.close();
  });

  it('deletes one answer after confirming; the list is loaded again without it', async () => {
    const { page } = journey;
    const review = modal(page, 'page-lihattugasguru');
    // Both filters are needed: the student's answer begins with the same text, and Rina's name is
    // also on her photo answer.
    const older = review.locator('app-submission-entry', { hasText: '(a) 5, (b) 14, (c) 24.' }).filter({ hasText: RINA.name });
    await older.getByRole('button', { name: `Hapus tugas ${RINA.name}` }).click();
    const confirm = page.locator('ion-alert', { hasText: 'Anda yakin ingin menghapus data tugas ini ?' });
    await confirm.getByRole('button', { name: 'Ya' }).click();
    // The list is loaded again after the confirmation, so the count is polled until it drops from
    // three to two.
    await expect.poll(() => review.locator('app-submission-entry').count()).toBe(2);
    await expect(review.locator('app-submission-entry .membername').allTextContents()).resolves.toEqual([RINA.name, STUDENT.name]);
    // Asks the service itself, so the answer is known to be gone from the stored data and not just
    // from the screen.
    const left = await service<{ item: { detail: string }[] }>(journey, 'gettugas/bypembicara', `&idsub=${ASSIGNMENT_ID}&page=1`);
    expect(left.item.map((answer) => answer.detail)).toEqual([
      'Jawaban dengan foto coretan.',
      '(a) 5, (b) 14, (c) 24. Mengurangi bilangan negatif sama dengan menambah.',
    ]);
    await review.getByRole('button', { name: 'Tutup' }).click();
    // The next test clicks in the material screen underneath, so the modal has to be gone first.
    await review.waitFor({ state: 'detached' });
  });

  it('gives Sari a post-test grade, which the participant list then shows', async () => {
    const { page } = journey;
    await tab(detail, 'Peserta');
    const sari = detail.locator('.person-row', { hasText: STUDENT.name });
    // The starting grade is checked so that the 92 found later is known to be a change from 85.
    await expect(sari.textContent()).resolves.toContain('Nilai Post-Test: 85');
    await detail.locator('ion-footer ion-button', { hasText: 'Berikan Nilai' }).click();
    const form = modal(page, 'page-kirimnilai');
    await form.locator('h1', { hasText: 'Berikan Nilai' }).waitFor();
    await checkScreen(page, 'grade form');
    await choose(page, form.locator('ion-select').first(), STUDENT.name);
    await choose(page, form.locator('ion-select').nth(1), 'Post-Test');
    await form.getByRole('textbox', { name: 'Nilai' }).fill('92');
    await shot(page, 'kirimnilai');
    await expectFitsAtDoubleZoom(page, 'page-kirimnilai', 'kirimnilai-zoom');
    await form.getByRole('button', { name: 'Berikan Nilai' }).click();
    await acknowledge(page, 'Nilai Post-Test berhasil disimpan');
    await form.waitFor({ state: 'detached' });
    // The same locator reads the row afresh on each poll, so it picks up the new text once the
    // list has been updated.
    await expect.poll(() => sari.textContent()).toContain('Nilai Post-Test: 92');
    // Saving the post-test grade must leave the pre-test grade as it was.
    await expect(sari.textContent()).resolves.toContain('Nilai Pre-Test: 70');
    await shot(page, 'teacher-participants-after-grade');
  });

  it('the student sees the new grade on the grade tab', async () => {
    const { page } = journey;
    // The menu is opened from the root screen, because a pushed screen shows a back control in
    // place of the menu button.
    await backToRoot(page);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Log out' }).click();
    const own = await openMaterial(page, STUDENT.mobile, MATERIAL, false);
    await tab(own, 'Hasil penilaian');
    const postTest = own.locator('.grade-row', { hasText: 'Post-Test' });
    await expect.poll(() => postTest.textContent()).toContain('Nilai: 92');
    await shot(page, 'student-grades-after');
  });
});
