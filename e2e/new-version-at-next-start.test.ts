import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, onScreen, openMenu, screen, signIn, startJourney, STUDENT, type Journey } from './support';
import { latestVersion, untilServiceWorkerReady } from './service-worker';

// The service serves a copy of the build; a new version is put in its place while the app runs.
let served: string;
let lazyChunk: string;

/** What a deployment of a new build changes: a text the member sees and a screen's code. */
function deployNewVersion(): void {
  const texts = join(served, 'assets/i18n/en.json');
  writeFileSync(texts, readFileSync(texts, 'utf8').replace('"Home"', '"Beranda baru"'));
  writeFileSync(join(served, lazyChunk), `${readFileSync(join(served, lazyChunk), 'utf8')}\n// new version\n`);
  // The compressed copies were of the old files.
  for (const file of ['assets/i18n/en.json', lazyChunk, 'ngsw.json']) {
    for (const suffix of ['.br', '.gz']) rmSync(join(served, file + suffix), { force: true });
  }
  execFileSync('npx', ['ngsw-config', relative(process.cwd(), served), 'ngsw-config.json', '/']);
}

describe('a new version of the app', () => {
  let journey: Journey;
  let first: string | undefined;
  beforeAll(async () => {
    served = mkdtempSync(join(tmpdir(), 'kiranta-served-'));
    cpSync(APP_DIR, served, { recursive: true });
    journey = await startJourney(served);
    await untilServiceWorkerReady(journey.page);
    first = await latestVersion(journey.page);
    expect(first).toMatch(/^[0-9a-f]{40}$/);
    await signIn(journey.page, STUDENT.mobile);
    await screen(journey.page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(journey.page, 'page-home').waitFor();
    // The class list's code, which the running version has used (the worker keeps the files a
    // version uses; what it never used it fetches when first asked for). It is found by what it
    // defines, not by when it came: fetched ahead, it may be there before the tap.
    const classList = /selectors:\[\[["'`]page-home["'`]\]\]/;
    lazyChunk = (await loadedChunks()).find((name) => classList.test(readFileSync(join(served, name), 'utf8')))!;
    expect(readdirSync(served)).toContain(lazyChunk);
  }, 120_000);
  afterAll(async () => {
    await journey.close();
    rmSync(served, { recursive: true, force: true });
  });

  /** The screens' code files the page has loaded so far. */
  const loadedChunks = () =>
    journey.page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.split('/').pop()!).filter((name) => /^chunk-.*\.js$/.test(name)));

  const menuHome = async () => {
    if (!(await onScreen(journey.page, 'page-home').count())) {
      await screen(journey.page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
      await onScreen(journey.page, 'page-home').waitFor();
    }
    await openMenu(journey.page);
    const label = (await journey.page.locator('ion-menu ion-item').first().textContent())?.trim();
    await journey.page.keyboard.press('Escape');
    await journey.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    return label;
  };
  /**
   * The screen code the running app gets when it loads that screen now. The new version changes
   * the file under its old name, which a real build never does: a name with a hash is kept for a
   * year by the browser's own cache, so what does not come from the worker must not come from
   * there either.
   */
  const chunkIsNew = () =>
    journey.page
      .evaluate((name) => fetch(name, { cache: 'no-store' }).then((reply) => reply.text()), lazyChunk)
      .then((code) => code.includes('// new version'));

  it('is never mixed into a running session', async () => {
    deployNewVersion();
    expect(await chunkIsNew()).toBe(false);
    expect(await menuHome()).toBe('Home');
  });

  it('is fetched in the background during a start, which still runs the old version whole', { timeout: 90_000 }, async () => {
    const { page } = journey;
    await page.reload();
    await onScreen(page, 'page-singin').getByText(`Selamat datang ${STUDENT.name}`).waitFor();
    // The worker looks for a new version once the start has gone quiet; each question to it is
    // activity, so it is asked seldom.
    const newer = async () => {
      const version = await latestVersion(page);
      return version !== undefined && version !== first;
    };
    await expect.poll(newer, { interval: 6_000, timeout: 60_000 }).toBe(true);
    expect(await chunkIsNew()).toBe(false);
    expect(await menuHome()).toBe('Home');
  });

  it('runs at the next start', async () => {
    const { page } = journey;
    await page.reload();
    await onScreen(page, 'page-singin').getByText(`Selamat datang ${STUDENT.name}`).waitFor();
    expect(await chunkIsNew()).toBe(true);
    expect(await menuHome()).toBe('Beranda baru');
  });
});
