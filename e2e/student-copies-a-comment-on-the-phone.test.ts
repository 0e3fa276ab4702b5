import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tab } from './course-steps';
import { onScreen, screen, signIn, startJourney, STUDENT, type Journey } from './support';

/** What the member has selected now. */
const selected = (journey: Journey) => journey.page.evaluate(() => window.getSelection()?.toString().trim() ?? '');

/**
 * On a phone Ionic makes the whole app unselectable. Text stays selectable here: under that rule
 * Chromium's work in every frame and every tap grew with all the text in the page. Controls still
 * cannot be selected.
 */
describe('on a phone, a student', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('cannot select the text of a control', async () => {
    const { page } = journey;
    await expect(page.evaluate(() => document.documentElement.classList.contains('plt-mobile'))).resolves.toBe(true);
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    const tile = onScreen(page, 'page-home').locator('.tile h2', { hasText: 'Matematika' });
    await expect(tile.evaluate((heading) => getComputedStyle(heading).userSelect)).resolves.toBe('none');
  });

  it('selects a comment to copy it', async () => {
    const { page } = journey;
    await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
    await onScreen(page, 'page-level').locator('.tile', { hasText: 'Level 1 - Bilangan' }).click();
    await onScreen(page, 'page-datamaterimurid').locator('.entry', { hasText: 'Mengenal Bilangan Bulat' }).click();
    const detail = onScreen(page, 'page-detailmaterimurid');
    await detail.locator('app-material-header h2').waitFor();
    await tab(detail, 'Komentar');
    const comment = detail.locator('app-comment-list .person-row .text').first();
    const text = (await comment.textContent())!.trim();
    expect(text.length).toBeGreaterThan(0);
    await comment.click({ clickCount: 3 });
    await expect(selected(journey)).resolves.toBe(text);
  });
});
