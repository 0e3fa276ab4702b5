/*
 * Seeds one material whose description and group link carry script in several forms, then opens it
 * as a student and checks that none of it ran. The payloads all set the same window property,
 * `__ran`, each to its own word, so a single check covers them and a failure names the one that
 * got through. The material is added over HTTP before the case starts, and the case then walks
 * from sign-in to the detail screen. The property lives on the window, so the page must not be
 * reloaded between opening the material and reading it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../server/settings';
import { onScreen, screen, shot, signIn, startJourney, STUDENT, type Journey } from './support';
import { checkScreen } from './settle';

const TITLE = 'Materi Dengan Skrip';

/** Adds a material through the service's own endpoint, as a teacher's app would. */
async function addMaterial(base: string, fields: Record<string, string>): Promise<void> {
  // The path is joined without a slash, so `base` has to end in one.
  const reply = await fetch(`${base}api/getmateri/addmateri?apikey=${defaultSettings.apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ idmember: '3', idlevel: '1', ...fields }),
  });
  // A refused material fails the setup here, not later as a timeout waiting for its entry in the
  // list.
  expect(await reply.json()).toMatchObject({ response: 'yes' });
}

describe('a description carrying a script and an onerror image', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
    await addMaterial(journey.base, {
      materi: TITLE,
      deskripsi:
        '<p>Teks <b>aman</b>.</p><script>window.__ran = "script"</script>' +
        '<img src="x-tidak-ada.png" alt="gambar" onerror="window.__ran = \'onerror\'">' +
        '<a href="javascript:window.__ran=\'link\'">tautan</a>',
      telegram: 'javascript:window.__ran = "telegram"',
      whatsapp: 'https://chat.whatsapp.com/KirantaAman',
    });
  });
  afterAll(() => journey.close());

  it('shows its text to a student and runs nothing', async () => {
    const { page } = journey;
    const dialogs: string[] = [];
    // With a listener registered, Playwright leaves dialogs to it, so each one must be dismissed
    // or the page would hang.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
    await onScreen(page, 'page-level').locator('.tile', { hasText: 'Level 1 - Bilangan' }).click();
    await onScreen(page, 'page-datamaterimurid').locator('.entry', { hasText: TITLE }).click();
    const detail = onScreen(page, 'page-detailmaterimurid');
    const markup = detail.locator('app-markup');
    // Also shows that harmless markup survives: a description reduced to plain text would have no
    // `b` to find.
    await markup.locator('b', { hasText: 'aman' }).waitFor();
    await page.waitForTimeout(500); // time for a broken image to fire its handler
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    await expect(markup.locator('script, [onerror], [onclick]').count()).resolves.toBe(0);
    expect(await markup.locator('a').getAttribute('href')).not.toMatch(/^javascript:/);
    // Followed as well as inspected, since a javascript: address runs only when the link is used.
    await markup.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();

    // A group link that is no web address is shown but opens nothing; the https one is a link.
    const groups = detail.locator('app-about-tab .block');
    await expect(groups.filter({ hasText: 'Group Telegram' }).getAttribute('role')).resolves.toBeNull();
    await expect(groups.filter({ hasText: 'Group Telegram' }).locator('.link-text').textContent())
      .resolves.toBe('javascript:window.__ran = "telegram"');
    await groups.filter({ hasText: 'Group Telegram' }).click();
    await expect(groups.filter({ hasText: 'Group WhatsApp' }).getAttribute('role')).resolves.toBe('link');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await checkScreen(page, 'material with unsafe description');
    await shot(page, 'unsafe-description');
  });
});
