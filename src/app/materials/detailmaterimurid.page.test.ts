/*
 * These tests check the participant's material page: which requests it sends, what a material's
 * status lets it show, and which list reloads when a modal closes. They run against Angular's HTTP
 * testing backend, with openModal replaced by a recorder. A test usually shows the page with a
 * reply body per endpoint, waits for the promises to settle, and then reads the DOM or the next
 * requests. Requests that a test never takes make the check after it fail.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ConfigService } from '../core/config.service';
import { NavService } from '../core/nav.service';
import type { ScreenName } from '../core/screens';
import { TEST_SETTINGS, testProviders } from '../core/testing';
import { DetailmaterimuridPage } from './detailmaterimurid.page';

const API = `${TEST_SETTINGS.serviceUrl}getmateri/`;
const KEY = `apikey=${TEST_SETTINGS.apiKey}`;

/**
 * Builds the page for member "1" and material "7", the values expected in the URLs. The login and
 * the input have to be set before the first showing, because the requests read them when they are
 * sent.
 */
async function render() {
  TestBed.configureTestingModule({ imports: [DetailmaterimuridPage], providers: testProviders() });
  TestBed.inject(ConfigService).loginid.set({ id: '1', type: 'peserta' });
  const opened: { screen: ScreenName; params: Record<string, string>; onClose: () => void }[] = [];
  // No modal is really opened. The call is stored, and a test runs its onClose to stand for the
  // closing.
  vi.spyOn(TestBed.inject(NavService), 'openModal').mockImplementation(async (screen, params, onClose) => {
    opened.push({ screen, params, onClose });
  });
  const fixture = TestBed.createComponent(DetailmaterimuridPage);
  fixture.componentRef.setInput('idmateri', '7');
  const page = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  const el: HTMLElement = fixture.nativeElement;
  const settle = async () => {
    // Replies pass through several promise steps before the signals change; the timer turns let
    // these finish before the wait for rendering.
    for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  // Matching also removes the requests from the backend, so each one is returned only once and a
  // later call yields just what was sent since.
  const out = () => http.match(() => true);
  // Reduces a URL to its last path part: "…/getmateri/listkomentar?apikey=…&page=1" becomes
  // "listkomentar", the key used in `bodies`.
  const endpoint = (url: string) => url.split('?')[0].split('/').pop();
  /** Shows the screen and answers each of its requests with the body given for its endpoint. */
  const show = async (bodies: Record<string, object>) => {
    page.ionViewWillEnter();
    const requests = out();
    // An endpoint without a given body is answered with a null item, so a test names only the
    // replies it cares about.
    for (const r of requests) r.flush(bodies[endpoint(r.request.url)!] ?? { item: null });
    await settle();
    return requests;
  };
  // Collapses the template's line breaks and indentation into single spaces. A missing element
  // gives null, which keeps it apart from one that is there but empty.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return { fixture, page, http, el, opened, settle, out, show, text };
}

/**
 * An unlocked material. The status "yes" is what lets the header and tabs appear, so tests that
 * look at a tab's content need this detail.
 */
const OPEN = { item: { materi: 'Bilangan Bulat', membername: 'Dewi', status: 'yes', deskripsi: '<p>Isi</p>' } };

describe('DetailmaterimuridPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('each showing sends the five requests at once, with their keys in order', async () => {
    const { page, out } = await render();
    page.ionViewWillEnter();
    // The detail and the grades also carry idmember, the first before idmateri and the second
    // after it. The grades have no page parameter, as they are not fetched page by page.
    expect(out().map((r) => r.request.url)).toEqual([
      `${API}detailmaterimurid?${KEY}&idmember=1&idmateri=7`,
      `${API}listkomentar?${KEY}&idmateri=7&page=1`,
      `${API}listsubmateri?${KEY}&idmateri=7&page=1`,
      `${API}getnilai?${KEY}&idmateri=7&idmember=1`,
      `${API}listevents?${KEY}&idmateri=7&page=1`,
    ]);
    out().forEach((r) => r.flush({}));
  });

  // The status is compared exactly: "yes" opens the material and "no" shows the notice, while
  // "YES" or an empty status shows neither.
  it.each([
    ['"yes"', true, false, 'yes'],
    ['"no"', false, true, 'no'],
    ['"YES"', false, false, 'YES'],
    ['empty', false, false, ''],
  ])('status %s: material shown %s, locked notice %s', async (_label, open, locked, status) => {
    const { show, el, text } = await render();
    await show({ detailmaterimurid: { item: { ...OPEN.item, status } } });
    expect(el.querySelector('app-material-header') !== null).toBe(open);
    expect(el.querySelector('[role="tablist"]') !== null).toBe(open);
    expect(text('.locked h2')).toBe(locked ? 'Materi Terkunci' : null);
    if (locked) {
      expect(text('.locked p')).toBe(
        'Mohon maaf, anda tidak dapat mengakses materi ini, silahkan hubungi administrator untuk informasi lebih lanjut',
      );
    }
    // Nothing else may appear in the content. For a locked material the notice is cut away first,
    // from its heading to the end, with the s flag letting the dot cross line breaks. Otherwise
    // /x^/, which can never match, leaves the text as it is.
    if (!open) expect(el.querySelector('ion-content')!.textContent!.replace(locked ? /Materi Terkunci.*$/s : /x^/, '').trim()).toBe('');
  });

  it('a locked material still sends all five requests, and nothing shows before the detail arrives', async () => {
    const { page, el, out, settle } = await render();
    page.ionViewWillEnter();
    // Settles while all five requests are unanswered, so an empty content here shows that the page
    // does not treat a detail still on its way as locked.
    await settle();
    expect(el.querySelector('ion-content')!.textContent!.trim()).toBe('');
    const requests = out();
    expect(requests).toHaveLength(5);
    requests.forEach((r) => r.flush({ item: null }));
  });

  it('grades: the rows with "Nilai: ", or the empty texts; a second showing lists each grade once', async () => {
    const { page, show, text, el, fixture } = await render();
    page.tab.set('murid');
    // No body is given for getnilai, so it gets the null item and the empty texts appear.
    await show({ detailmaterimurid: OPEN });
    expect(text('.block h3')).toBe('Hasil Penilaian');
    expect(text('.empty-text')).toBe('Belum ada hasil penilaian');
    const grades = { item: [{ type_text: 'Pre-Test', nilai: '80' }, { type_text: 'Post-Test', nilai: '90' }] };
    await show({ detailmaterimurid: OPEN, getnilai: grades });
    // The same two grades arrive a second time. Two rows, not four, prove that they replace the
    // earlier ones.
    await show({ detailmaterimurid: OPEN, getnilai: grades });
    await fixture.whenStable();
    expect(text('.block h3')).toBe('Hasil Penilaian Untuk Materi Ini');
    expect([...el.querySelectorAll('.grade-row')].map((row) => [...row.children].map((line) => line.textContent).join(' | ')))
      .toEqual(['Pre-Test | Nilai: 80', 'Post-Test | Nilai: 90']);
    expect(el.querySelector('app-load-more')).toBeNull();
  });

  it('the footer "Berikan Komentar" is on the comment tab only', async () => {
    const { page, show, el, fixture } = await render();
    await show({ detailmaterimurid: OPEN });
    // Null records that a tab has no footer at all, not merely one without text.
    const footers: (string | null)[] = [];
    for (const tab of ['about', 'videos', 'reviews', 'murid', 'events'] as const) {
      page.tab.set(tab);
      await fixture.whenStable();
      footers.push(el.querySelector('ion-footer')?.textContent?.trim() ?? null);
    }
    expect(footers).toEqual([null, null, 'Berikan Komentar', null, null]);
  });

  it('rows carry no editing controls', async () => {
    const { page, show, el, fixture } = await render();
    await show({
      detailmaterimurid: OPEN,
      listsubmateri: { item: [{ id: '1', urutan: '1', materi: 'A', type: 'materi' }], next: '' },
      listevents: { item: [{ id: '2', events: 'Zoom', mulai: 'x', akhir: 'y' }], next: '' },
    });
    for (const tab of ['videos', 'events'] as const) {
      page.tab.set(tab);
      await fixture.whenStable();
      // Counting the row first makes the next check mean something: an empty list would have no
      // buttons either.
      expect(el.querySelectorAll('.row, .person-row')).toHaveLength(1);
      expect(el.querySelector('ion-content ion-button')).toBeNull();
    }
  });

  // Only the entry's type decides the screen. An assignment opens "lihattugas" here, where the
  // teacher's page opens "lihattugasguru".
  it.each([
    ['a lesson', { id: '3', type: 'materi' }, 'lihatmateri', 'listsubmateri'],
    ['an assignment', { id: '4', type: 'tugas' }, 'lihattugas', 'listsubmateri'],
  ])('%s opens its screen and its closing reloads only the sub-materials', async (_label, entry, screen, list) => {
    const { page, show, out, opened, settle } = await render();
    await show({ detailmaterimurid: OPEN });
    page.lihatmateri(entry);
    expect(opened).toEqual([{ screen, params: { idsubmateri: entry.id }, onClose: expect.any(Function) }]);
    opened[0].onClose();
    const requests = out();
    // Comparing the full array shows that this is the only request and that it starts from page 1.
    expect(requests.map((r) => r.request.url)).toEqual([`${API}${list}?${KEY}&idmateri=7&page=1`]);
    requests[0].flush({ item: null });
    await settle();
  });

  it('the comment form\'s closing reloads only the comments', async () => {
    const { page, show, out, opened, settle } = await render();
    // The list starts with one comment and cursor "2", so the reload can pass only if it both goes
    // back to page 1 and drops the old entry.
    await show({ detailmaterimurid: OPEN, listkomentar: { item: [{ komentar: 'a' }], next: '2' } });
    page.kirimkomentar();
    expect(opened[0].screen).toBe('kirimkomentar');
    expect(opened[0].params).toEqual({ idmateri: '7' });
    opened[0].onClose();
    const requests = out();
    expect(requests.map((r) => r.request.url)).toEqual([`${API}listkomentar?${KEY}&idmateri=7&page=1`]);
    requests[0].flush({ item: null });
    await settle();
    expect(page.lists.datakomentar.items()).toEqual([]);
  });
});
