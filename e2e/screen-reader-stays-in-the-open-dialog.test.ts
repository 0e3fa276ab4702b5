/*
 * Drives the app in Chromium and checks what its accessibility tree offers while something lies on
 * top: the screen beneath an alert, a modal form or the open menu must drop out of it. The cases
 * share one browser page and one service, and the page is taken back to a signed-out start before
 * each. A case opens its screen, waits for a control of the overlay and only then reads the tree,
 * because a reading is a single snapshot. Where a case closes the overlay again, a second reading
 * shows that what lay beneath has come back.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { modal, openMaterial, tab, toClassList } from './course-steps';
import { onScreen, openMenu, readerReaches, startJourney, startOver, STUDENT, TEACHER, type Journey } from './support';

const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };

/** What lies beneath an overlay on the material detail: none of it may be reachable while it is up. */
const BENEATH = ['button Kembali', 'tab Tentang materi', 'tab Event', 'heading Mengenal Bilangan Bulat'];

/**
 * Checks both lists against one reading. Entries are compared whole, as role and name, so "button
 * Ya" is not met by a button with a longer name. An entry in neither list passes; the reading is
 * returned so that a caller can filter it further.
 */
async function expectOnly(page: Page, reachable: string[], hidden: string[]) {
  const reached = await readerReaches(page);
  for (const name of reachable) expect(reached).toContain(name);
  for (const name of hidden) expect(reached).not.toContain(name);
  return reached;
}

/** Each case starts signed out on a fresh start of the app. */
describe('a screen reader under alerts, modal forms and the menu', () => {
  let journey: Journey;
  let detail: Locator;
  beforeAll(async () => (journey = await startJourney()));
  // This resets the page and its localStorage, not the service's database: whatever one case
  // stores is still there for the next.
  beforeEach(() => startOver(journey));
  afterAll(() => journey.close());

  it('a confirmation over the teacher\'s event list: only its question and its two buttons', async () => {
    const { page } = journey;
    detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    await tab(detail, 'Event');
    await detail.getByRole('button', { name: 'Hapus event Kuis Singkat' }).click();
    const confirm = page.locator('ion-alert', { hasText: 'Anda yakin ingin menghapus event ini ?' });
    await confirm.getByRole('button', { name: 'Ya' }).waitFor();
    const reached = await expectOnly(page, ['button Tidak', 'button Ya'], BENEATH);
    // These buttons carry the event's title, so the prefix catches the ones for other events too.
    expect(reached.filter((name) => name.startsWith('button Hapus event'))).toEqual([]);
    await confirm.getByRole('button', { name: 'Tidak' }).click();
    await confirm.waitFor({ state: 'detached' });
    // The same names must now be found, which proves that the alert had hidden them and that they
    // were not merely misspelt. "Tidak" has also left the event in the list.
    await expectOnly(page, [...BENEATH, 'button Hapus event Kuis Singkat'], []);
  });

  it('an alert over a modal form: neither the form nor the screen beneath it', async () => {
    const { page } = journey;
    detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    await tab(detail, 'Komentar');
    await detail.getByRole('button', { name: 'Berikan Komentar' }).click();
    const form = modal(page, 'page-kirimkomentar');
    await form.locator('ion-textarea textarea').waitFor();
    await expectOnly(page, ['heading Kirim Komentar', 'textbox Komentar Anda'], BENEATH);
    await form.getByRole('button', { name: 'Kirim Komentar' }).click();
    const alert = page.locator('ion-alert', { hasText: 'Ops! Komentar tidak boleh kosong' });
    await alert.getByRole('button', { name: 'OK' }).waitFor();
    // Two layers are up now: the form's own heading and field, reachable a moment ago, join the
    // names that must be gone.
    await expectOnly(page, ['button OK'], [...BENEATH, 'heading Kirim Komentar', 'textbox Komentar Anda', 'button Tutup']);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // Closing the alert gives back the form only; the material stays hidden because the modal is
    // still open.
    await expectOnly(page, ['textbox Komentar Anda'], BENEATH);
    await form.getByRole('button', { name: 'Tutup' }).click();
    await form.waitFor({ state: 'detached' });
  });

  it('the open menu is a landmark with an Indonesian name, and the screen behind it is out of reach', async () => {
    const { page } = journey;
    await toClassList(page, TEACHER.mobile);
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    await openMenu(page);
    const reached = await expectOnly(page, ['navigation Menu utama', 'button Update Profile', 'button Log out'],
      ['button Buka menu', 'heading KIRANTA']);
    // A second landmark would lengthen this list, and one without a name would read just
    // "navigation", so either fails.
    expect(reached.filter((name) => name.startsWith('navigation'))).toEqual(['navigation Menu utama']);
    await page.keyboard.press('Escape');
    // The menu element itself stays in the page. "Detached" is met once it loses the show-menu
    // class and the selector matches nothing.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await page.locator('ion-menu ion-item').first().waitFor({ state: 'hidden' });
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await expectOnly(page, ['button Buka menu'], []);
  });

  it('blocks that open a web page are links; each trash button names the answer it deletes', async () => {
    const { page } = journey;
    detail = await openMaterial(page, STUDENT.mobile, MATERIAL, false);
    await expect(detail.getByRole('link', { name: /^Group Telegram https:\/\/t\.me\// }).count()).resolves.toBe(1);
    await expect(detail.getByRole('link', { name: /^Group WhatsApp https:\/\/chat\.whatsapp\.com\// }).count()).resolves.toBe(1);
    await tab(detail, 'Sub materi');
    await detail.locator('app-submateri-list .title-area', { hasText: 'Latihan Bilangan Bulat' }).click();
    const answers = modal(page, 'page-lihattugas').locator('app-submission-entry');
    await answers.first().waitFor();
    const date = (await answers.first().locator('.tanggal').textContent())!.trim();
    // Fits a date such as "4 Januari 2027 10:00". A blank date stops here instead of weakening the
    // button name built from it below.
    expect(date).toMatch(/^\d{1,2} \S+ \d{4} \d{1,2}:\d{2}$/);
    await expect(answers.first().getByRole('button', { name: `Hapus tugas ${date}`, exact: true }).count()).resolves.toBe(1);
  });

  it('the payment block of a paid level is a link too', async () => {
    const { page } = journey;
    await toClassList(page, STUDENT.mobile);
    await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
    await onScreen(page, 'page-level').locator('.tile', { hasText: 'Level 3 - Geometri' }).click();
    const billing = modal(page, 'page-billing');
    // The wait is itself the check: it times out unless the block has the link role.
    await billing.getByRole('link', { name: /Payment Gateway/ }).waitFor();
    await expectOnly(page, ['heading Order Level'], ['button Kembali', 'heading KIRANTA']);
  });

  it.each([
    ['the enrolment of a paid level', 'page-billing', async (page: Page) => {
      await toClassList(page, STUDENT.mobile);
      await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
      await onScreen(page, 'page-level').locator('.tile', { hasText: 'Level 3 - Geometri' }).click();
    }],
    ['the lesson viewer', 'page-lihatmateri', async (page: Page) => {
      const detail = await openMaterial(page, STUDENT.mobile, MATERIAL, false);
      await tab(detail, 'Sub materi');
      await detail.locator('app-submateri-list .title-area', { hasText: 'Garis Bilangan' }).click();
    }],
    ['the teacher\'s answer review', 'page-lihattugasguru', async (page: Page) => {
      const detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
      await tab(detail, 'Sub materi');
      // The same entry opens page-lihattugas for a student, as in the case above.
      await detail.locator('app-submateri-list .title-area', { hasText: 'Latihan Bilangan Bulat' }).click();
    }],
  ])('%s has one main landmark, its own', async (_case, tag, open) => {
    const { page } = journey;
    await open(page);
    await modal(page, tag).locator('.screen-title').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; backendDOMNodeId?: number }[] };
    // Ignored nodes are left out, so a main landmark hidden beneath the modal does not count.
    const mains = nodes.filter((node) => !node.ignored && node.role?.value === 'main');
    const inside = await Promise.all(mains.map(async (node) => {
      // The tree gives only a node id. It is resolved to an object in the page so that a function
      // can run with that element as "this".
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as { object: { objectId: string } };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function () { return !!this.closest('ion-modal ${tag}'); }`,
        returnByValue: true,
      })) as { result: { value: boolean } };
      return result.value;
    }));
    await cdp.detach();
    // One comparison covers count and place: no landmark gives [], a second exposed one gives two
    // entries, and a single one outside the modal gives [false].
    expect(inside).toEqual([true]);
  });
});
