// The README's screenshots, taken from the real app against the demo school as a phone shows
// them: npm run build, then npm run screenshots. They land in docs/screenshots/. Vitest runs this
// (scripts/screenshots.config.ts) for the journeys' helpers; it is not part of npm test.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { modal, openMaterial, tab } from '../e2e/course-steps';
import { untilSettled } from '../e2e/settle';
import { onScreen, screen, signIn, startJourney, STUDENT, TEACHER } from '../e2e/support';

const OUT = 'docs/screenshots';
const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };

async function take(page: Page, name: string): Promise<void> {
  // A blinking caret or a focus ring would differ from one run to the next.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await untilSettled(page);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`${OUT}/${name}.png`);
}

it('a student: sign-in, class list, level list, material detail, assignment', async () => {
  mkdirSync(OUT, { recursive: true });
  const journey = await startJourney();
  try {
    const { page } = journey;
    await screen(page).locator('form').waitFor();
    await take(page, 'sign-in');
    await signIn(page, STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    const classTile = onScreen(page, 'page-home').locator('.tile', { hasText: MATERIAL.kelas });
    await classTile.waitFor();
    await take(page, 'class-list');
    await classTile.click();
    const levelTile = onScreen(page, 'page-level').locator('.tile', { hasText: MATERIAL.level });
    await levelTile.waitFor();
    await take(page, 'level-list');
    await levelTile.click();
    await onScreen(page, 'page-datamaterimurid').locator('.entry', { hasText: MATERIAL.materi }).click();
    const detail = onScreen(page, 'page-detailmaterimurid');
    await detail.locator('app-material-header h2', { hasText: MATERIAL.materi }).waitFor();
    await take(page, 'material-detail');
    await tab(detail, 'Sub materi');
    await detail.locator('app-submateri-list .title-area', { hasText: 'Latihan Bilangan Bulat' }).click();
    await modal(page, 'page-lihattugas').locator('ion-card').first().waitFor();
    await take(page, 'assignment');
  } finally {
    await journey.close();
  }
});

it("a teacher: a material's participants with their grades", async () => {
  const journey = await startJourney();
  try {
    const { page } = journey;
    const detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    await tab(detail, 'Peserta');
    await detail.locator('.person-row', { hasText: STUDENT.name }).waitFor();
    await take(page, 'participants');
  } finally {
    await journey.close();
  }
});
