// A phone shared by a class: once a member has logged out, nothing of theirs is left in any store
// the browser keeps (its HTTP cache, Cache Storage with the service worker's caches, localStorage,
// sessionStorage, IndexedDB), so the next person cannot read it, online or offline.
/// <reference lib="dom" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, openMenu, screen, startJourney, STUDENT, APP_DIR, type Journey } from './support';
import { modal, tab, toClassList } from './course-steps';
import { untilServiceWorkerReady } from './service-worker';
import { untilSettled } from './settle';

const SARI = [STUDENT.name, STUDENT.mobile, 'sari.wulandari@kiranta.sch.id'];

describe('a student logs out of a shared phone', () => {
  let journey: Journey;
  /** Every GET of the browser's to the service's replies, files and viewer pages (its popups too). */
  const fetched = new Set<string>();
  beforeAll(async () => {
    journey = await startJourney(APP_DIR, { profile: true });
    journey.context.on('request', (request) => {
      if (request.method() === 'GET' && request.url().startsWith(journey.base) && /\/(api\/|files\/|viewer\?)/.test(request.url())) {
        fetched.add(request.url());
      }
    });
  });
  afterAll(() => journey.close());

  it('reads the profile, a lesson with its document and the own answers, then logs out', async () => {
    const { page, context } = journey;
    // The whole visit goes through the app's service worker, so its caches are probed too.
    await untilServiceWorkerReady(page);
    await toClassList(page, STUDENT.mobile);
    await openMenu(page);
    await page.locator('ion-menu .menu-header').click();
    await expect.poll(() => onScreen(page, 'page-myprofile').locator('ion-input[label="Nama"] input').inputValue()).toBe(STUDENT.name);

    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
    await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
    await onScreen(page, 'page-level').locator('.tile', { hasText: 'Level 1 - Bilangan' }).click();
    await onScreen(page, 'page-datamaterimurid').locator('.entry', { hasText: 'Mengenal Bilangan Bulat' }).click();
    const detail = onScreen(page, 'page-detailmaterimurid');
    await tab(detail, 'Sub materi');
    await detail.locator('app-submateri-list .title-area', { hasText: 'Garis Bilangan' }).click();
    const lesson = modal(page, 'page-lihatmateri');
    const [viewer] = await Promise.all([context.waitForEvent('page'), lesson.locator('.file-block').click()]);
    await viewer.locator('canvas').first().waitFor();
    await viewer.close();
    await lesson.locator('app-modal-header').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    await detail.locator('app-submateri-list .title-area', { hasText: 'Latihan Bilangan Bulat' }).click();
    const assignment = modal(page, 'page-lihattugas');
    await assignment.locator('app-submission-entry').first().waitFor();
    await assignment.locator('app-modal-header').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    // The menu is there on the root screen.
    const stack = page.locator('ion-nav > .ion-page');
    for (let depth = await stack.count(); depth > 1; depth--) {
      await screen(page).locator('ion-back-button').click();
      await expect.poll(() => stack.count()).toBe(depth - 1);
    }
    await untilSettled(page);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Log out' }).click();
    await onScreen(page, 'page-singin').locator('form').waitFor();
    expect([...fetched].some((url) => url.includes('getmember/memberdetail'))).toBe(true);
  });

  it('leaves nothing of the member in the HTTP cache but the lesson\'s document', async () => {
    const { page, context } = journey;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Asked of the cache itself, not of the app's service worker.
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    const cached = await page.evaluate(async (urls) => {
      const kept: string[] = [];
      for (const url of urls) {
        // Answers from the cache alone, stale or not, and fails when it holds nothing.
        const reply = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' }).catch(() => undefined);
        if (reply?.ok) kept.push(url);
      }
      return kept;
    }, [...fetched]);
    await cdp.detach();
    const lessonFile = String((await (await fetch(`${journey.base}api/getmateri/detailsubmateri?apikey=7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c&idsubmateri=1`)).json()).item.filedownload);
    // The lesson's document, the same for every student, may stay: it shows the probe finds what is kept.
    expect(cached).toContain(lessonFile);
    expect(cached.filter((url) => url !== lessonFile).map((url) => url.replace(/apikey=\w+&?/, ''))).toEqual([]);
  });

  it('leaves nothing of the member in Cache Storage, localStorage, sessionStorage or IndexedDB', async () => {
    const found = await journey.page.evaluate(async (words) => {
      const hits: string[] = [];
      const names = await caches.keys();
      if (names.length === 0) hits.push('no Cache Storage to probe: the service worker kept nothing');
      const look = (where: string, text: string) => {
        for (const word of words) if (text.includes(word)) hits.push(`${where}: ${word}`);
      };
      for (const name of names) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          look(`Cache Storage ${name} ${request.url}`, request.url + (await (await cache.match(request))?.text() ?? ''));
        }
      }
      for (const [name, store] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
        for (let i = 0; i < store.length; i++) look(`${name} ${store.key(i)}`, `${store.key(i)}=${store.getItem(store.key(i)!)}`);
      }
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const open = indexedDB.open(name!);
          open.onsuccess = () => done(open.result);
          open.onerror = () => fail(open.error);
        });
        for (const storeName of db.objectStoreNames) {
          const rows = await new Promise<unknown[]>((done) => {
            const all = db.transaction(storeName).objectStore(storeName).getAll();
            all.onsuccess = () => done(all.result);
          });
          look(`IndexedDB ${name} ${storeName}`, JSON.stringify(rows));
        }
        db.close();
      }
      return hits;
    }, SARI);
    expect(found).toEqual([]);
  });
});
