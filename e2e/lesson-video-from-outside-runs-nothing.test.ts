/*
 * Checks what the lesson viewer does with a video address: an allowed one plays in a sandboxed
 * frame, another is only offered as a link. Both tests share one journey, its open material screen
 * and the lists of dialogs and popups, which listeners fill from the start. The first test must
 * close its viewer, since the second opens the same lesson from the list beneath.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modal, openMaterial, tab } from './course-steps';
import { startJourney, shot, STUDENT, type Journey } from './support';
import { checkScreen } from './settle';

const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };

/** What an outside page set as a lesson's video tried: a password prompt at once, the whole app on a tap. */
const HOSTILE_PAGE = `<!doctype html><html><body>
  <button id="play" style="width:100%;height:200px">Putar</button>
  <script>
    document.body.dataset.ran = 'yes';
    try { prompt('KIRANTA: sesi habis, masukkan password Anda'); } catch (e) {}
    try { window.open('about:blank#popup'); } catch (e) {}
    document.getElementById('play').onclick = () => { top.location.href = 'about:blank#taken-over'; };
  </script></body></html>`;

describe('a lesson whose video is an outside page', () => {
  let journey: Journey;
  const dialogs: string[] = [];
  const popups: string[] = [];
  beforeAll(async () => {
    journey = await startJourney();
    // Once a dialog listener is set, Playwright no longer dismisses dialogs itself, and an
    // unanswered one would block the page.
    journey.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // A popup arrives as a new page of the context. The journey's own page already exists here, so
    // it is not counted.
    journey.context.on('page', (popup) => popups.push(popup.url()));
  });
  afterAll(() => journey.close());

  let detail: Locator | undefined;
  async function openLesson(title: string) {
    // The walk through sign-in and class list is done once; later calls find the material screen
    // still open on its tab.
    if (!detail) {
      detail = await openMaterial(journey.page, STUDENT.mobile, MATERIAL, false);
      await tab(detail, 'Sub materi');
    }
    await detail.locator('app-submateri-list .title-area', { hasText: title }).click();
    const viewer = modal(journey.page, 'page-lihatmateri');
    await viewer.locator('ion-card h2', { hasText: title }).waitFor();
    return viewer;
  }

  it('a frame from an allowed address runs the player sandboxed: no prompt, no popup, and a tap cannot take the app over', async () => {
    const { page, base } = journey;
    // The allowed demo address answers with a hostile page, as a compromised video host would.
    await page.route(`${base}embed/garis-bilangan`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: HOSTILE_PAGE }));
    // The route is set before this because the frame loads its address as soon as the viewer shows
    // it.
    const viewer = await openLesson('Garis Bilangan');
    const frame = viewer.locator('iframe');
    // Split into whole tokens, so that "allow-popups" is not found inside
    // "allow-popups-to-escape-sandbox".
    const sandbox = ((await frame.getAttribute('sandbox')) ?? 'none').split(' ');
    for (const escape of ['allow-top-navigation', 'allow-top-navigation-by-user-activation', 'allow-modals', 'allow-popups',
      'allow-popups-to-escape-sandbox', 'allow-forms']) expect(sandbox).not.toContain(escape);
    const player = page.frameLocator('page-lihatmateri iframe');
    // Proves that the page's script ran. Without this, empty lists of dialogs and popups could
    // just mean that nothing was tried.
    await expect.poll(() => player.locator('body').getAttribute('data-ran')).toBe('yes');
    // A real click gives the frame user activation, the condition under which some sandbox
    // settings permit leaving the page.
    await player.locator('#play').click();
    await page.waitForTimeout(500); // time for a navigation or a dialog to start
    expect(page.url()).toBe(base);
    await viewer.locator('ion-card h2', { hasText: 'Garis Bilangan' }).waitFor();
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    // From here on the address gets the service's own answer again.
    await page.unroute(`${base}embed/garis-bilangan`);
    await viewer.getByRole('button', { name: 'Tutup' }).click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('an address from no allowed video site gets no frame, only a note with a link to open it outside', async () => {
    const { page, store } = journey;
    // Written straight into the database: the service itself refuses such a link now.
    await store.run('UPDATE submaterials SET video = ? WHERE id = 1', ['http://127.0.0.1:9/prompt.html']);
    const viewer = await openLesson('Garis Bilangan');
    await viewer.getByText('Video ini tidak dapat diputar di aplikasi.').waitFor();
    // count() does not wait, so the note is awaited first; counted too early, a frame still to
    // come would be missed.
    await expect(viewer.locator('iframe').count()).resolves.toBe(0);
    await expect(viewer.getByRole('link', { name: 'Buka video' }).getAttribute('href')).resolves.toBe('http://127.0.0.1:9/prompt.html');
    // The list is never emptied, so this covers the first test's dialogs as well.
    expect(dialogs).toEqual([]);
    await checkScreen(page, 'lesson with an outside video');
    await shot(page, 'lihatmateri-outside-video');
  });
});
