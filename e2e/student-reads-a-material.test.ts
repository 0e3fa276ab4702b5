/*
 * Opens one material of an enrolled level and goes through its tabs, checking on each what a
 * student may see and that the staff controls are absent. Most steps wait for or poll one element
 * of a tab, then read the rest once and check the settled screen. The tests share one page and
 * depend on their order: the first reaches the material list, the second opens the material, and
 * the last goes back to open another one with an altered request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, screen, shot, signIn, startJourney, STUDENT, type Journey } from './support';
import { service, tab as pickTab } from './course-steps';
import { checkScreen } from './settle';

const DETAIL = 'page-detailmaterimurid';

/**
 * Looks up the detail screen on each call, so it also works after that screen has been left and
 * opened again.
 */
const tab = (journey: Journey, name: string) => pickTab(onScreen(journey.page, DETAIL), name);

describe('a student opens a material of an enrolled level', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('finds the level\'s materials with their authors', async () => {
    const { page } = journey;
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
    await onScreen(page, 'page-level').locator('.tile', { hasText: 'Level 1 - Bilangan' }).click();
    const list = onScreen(page, 'page-datamaterimurid');
    // The heading, author and badge below are read straight after this, so the list has to be
    // drawn first.
    await list.locator('.entry', { hasText: 'Mengenal Bilangan Bulat' }).waitFor();
    await expect(list.locator('app-page-header h1').textContent()).resolves.toBe('Level 1 - Bilangan');
    await expect(list.locator('.entry').first().locator('.author').textContent()).resolves.toBe('Oleh: Dewi Lestari');
    await expect(list.locator('.entry .badge').first().textContent()).resolves.toBe('Lihat Materi');
    await checkScreen(page, 'student material list');
    await shot(page, 'student-material-list');
  });

  it('reads the description and the group links', async () => {
    const { page } = journey;
    await onScreen(page, 'page-datamaterimurid').locator('.entry', { hasText: 'Mengenal Bilangan Bulat' }).click();
    const detail = onScreen(page, DETAIL);
    await detail.locator('app-material-header h2', { hasText: 'Mengenal Bilangan Bulat' }).waitFor();
    await expect(detail.locator('.author').textContent()).resolves.toBe('Oleh: Dewi Lestari');
    // Polled because the badge may not show its number as soon as the heading is there; any number
    // will do.
    await expect.poll(() => detail.locator('.badge').textContent()).toMatch(/^\d+ Materi$/);
    await expect(detail.locator('app-markup strong').first().textContent()).resolves.toBe('positif');
    // Compares the whole list in order, so a missing, additional or moved heading fails too.
    await expect(detail.locator('app-about-tab h3').allTextContents()).resolves.toEqual(['Deskripsi', 'Group Telegram', 'Group WhatsApp']);
    await expect(detail.getByRole('link', { name: /t\.me\/kiranta_matematika1/ }).count()).resolves.toBe(1);
    await checkScreen(page, 'student material detail, about');
    await shot(page, 'student-detail-about');
  });

  it('sees the sub-materials, the assignment marked "(Tugas)"', async () => {
    const { page } = journey;
    await tab(journey, 'Sub materi');
    const rows = onScreen(page, DETAIL).locator('app-submateri-list .row');
    // The counts and texts below need drawn rows; without this wait the zero count of action
    // buttons would also pass on an empty tab.
    await rows.first().waitFor();
    await expect(rows.locator('.urutan').first().textContent()).resolves.toBe('1.');
    // Picks the row by its title and not by its position, so the order of the sub-materials may
    // change.
    await expect(rows.filter({ hasText: 'Latihan Bilangan Bulat' }).locator('.tugas').textContent()).resolves.toBe('(Tugas)');
    await expect(rows.filter({ hasText: 'Garis Bilangan' }).locator('.durasi').textContent()).resolves.toBe('12:30 min');
    await expect(onScreen(page, DETAIL).locator('app-submateri-list .row-action').count()).resolves.toBe(0);
    await checkScreen(page, 'student material detail, sub-materials');
    await shot(page, 'student-detail-videos');
  });

  it('reads the comments, page after page', async () => {
    const { page, apiCalls } = journey;
    await tab(journey, 'Komentar');
    const detail = onScreen(page, DETAIL);
    await expect.poll(() => detail.locator('app-comment-list h3').textContent()).toBe('27 Pembahasan');
    // The heading gives the total of 27, while the list starts with the first 10 rows.
    await expect(detail.locator('app-comment-list .person-row').count()).resolves.toBe(10);
    await expect(detail.locator('ion-footer ion-button').textContent()).resolves.toBe('Berikan Komentar');
    await checkScreen(page, 'student material detail, comments');
    await shot(page, 'student-detail-reviews');
    // (Checking the screen may already have scrolled the control into reach.)
    await detail.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    // Reaching the end adds one more page: 10 rows become 20, and 7 of the 27 are still to come.
    await expect.poll(() => detail.locator('app-comment-list .person-row').count()).toBe(20);
    // The next page is asked for with the cursor the first reply named.
    const { next } = await service<{ next: string }>(journey, 'getmateri/listkomentar', '&idmateri=1&page=1');
    // Takes what follows the page parameter in each recorded address. The result must be exactly
    // two entries, first 1 and then the cursor, so a page asked for twice would fail. The cursor
    // is encoded here because the recorded addresses hold it in that form.
    expect(apiCalls.filter((url) => url.includes('getmateri/listkomentar')).map((url) => url.split('&page=')[1]))
      .toEqual(['1', encodeURIComponent(next)]);
  });

  it('sees the own grades and the events, without delete buttons', async () => {
    const { page } = journey;
    const detail = onScreen(page, DETAIL);
    await tab(journey, 'Hasil penilaian');
    await expect(detail.locator('.tab-list h3').textContent()).resolves.toBe('Hasil Penilaian Untuk Materi Ini');
    // Polls until at least one grade is there, so the first row can then be read.
    await expect.poll(() => detail.locator('.grade-row').count()).toBeGreaterThan(0);
    await expect(detail.locator('.grade-row span').first().textContent()).resolves.toMatch(/^Nilai: \d+/);
    // The comment tab had a footer with its button; here it must be gone, not just empty.
    await expect(detail.locator('ion-footer').count()).resolves.toBe(0);
    await checkScreen(page, 'student material detail, grades');
    await shot(page, 'student-detail-grades');

    await tab(journey, 'Event');
    // Waits for all three events before the delete buttons are counted, since an empty list would
    // have none either.
    await expect.poll(() => detail.locator('app-event-list .person-row').count()).toBe(3);
    await expect(detail.locator('app-event-list .meta').first().textContent()).resolves.toMatch(/ s\/d /);
    await expect(detail.locator('app-event-list .row-action').count()).resolves.toBe(0);
    await checkScreen(page, 'student material detail, events');
    await shot(page, 'student-detail-events');
  });

  it('at 200 % zoom the detail fits the screen', async () => {
    const { page } = journey;
    await page.setViewportSize({ width: 195, height: 422 });
    await tab(journey, 'Tentang materi');
    // Gives the new size and the tab change time to take effect, because the width is measured a
    // single time.
    await page.waitForTimeout(300);
    const width = await onScreen(page, DETAIL).evaluate((el) => el.scrollWidth);
    expect(width).toBeLessThanOrEqual(195);
    await shot(page, 'student-detail-zoom');
    // The last test uses the same page, so the normal size comes back first.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('a material the service reports as locked shows only "Materi Terkunci"', async () => {
    const { page } = journey;
    // Ask the service as Budi, who is enrolled in nothing: its reply is the real locked answer.
    await page.route('**/getmateri/detailmaterimurid?*', (route) =>
      route.continue({ url: route.request().url().replace(/idmember=\d+/, 'idmember=2') }),
    );
    // The altered request has to be in place before a material is opened. Going back and choosing
    // another entry makes the app ask for the details anew, this time with member 2 in the
    // address.
    await onScreen(page, DETAIL).locator('ion-back-button').click();
    await onScreen(page, 'page-datamaterimurid').locator('.entry', { hasText: 'Operasi Pecahan' }).click();
    const detail = onScreen(page, DETAIL);
    await detail.locator('.locked h2', { hasText: 'Materi Terkunci' }).waitFor();
    // The locked heading is already there, so this leaves time for parts that would be drawn late
    // before their absence is checked.
    await page.waitForTimeout(400);
    await expect(detail.locator('.locked p').textContent()).resolves.toBe(
      'Mohon maaf, anda tidak dapat mengakses materi ini, silahkan hubungi administrator untuk informasi lebih lanjut',
    );
    // The comma joins four selectors into one count, so zero means that header, tabs, footer and
    // description are all absent.
    await expect(detail.locator('app-material-header, [role="tablist"], ion-footer, app-about-tab').count()).resolves.toBe(0);
    await checkScreen(page, 'locked material');
    await shot(page, 'student-detail-locked');
    // Takes the same pattern as the route above, which is how the handler is found and removed.
    await page.unroute('**/getmateri/detailmaterimurid?*');
  });
});
