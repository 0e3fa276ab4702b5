/*
 * These tests drive the teacher's material page against Angular's HTTP testing backend, while
 * alerts, confirmations and modals are replaced by recorders. A test shows the page, takes the
 * requests it sent, answers them by hand, lets the promises settle and then looks at the page's
 * state, its DOM or its next requests. Taking requests removes them from the backend, so a test
 * has to hold on to those it still wants to answer. The check after each test fails if a request
 * was sent that the test never took.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ConfigService } from '../core/config.service';
import { FeedbackService } from '../core/feedback.service';
import { NavService } from '../core/nav.service';
import type { ScreenName } from '../core/screens';
import { TEST_SETTINGS, testProviders } from '../core/testing';
import { DetailmateriguruPage } from './detailmateriguru.page';

const API = `${TEST_SETTINGS.serviceUrl}getmateri/`;
const KEY = `apikey=${TEST_SETTINGS.apiKey}`;
/**
 * The order matters: the cursor test maps over this array and expects pages 2, 3, 4 and 5 in the
 * same sequence. With "as const" the names also become the union that types the keys of `next` in
 * show().
 */
const LISTS = ['listkomentar', 'listsubmateri', 'listpeserta', 'listevents'] as const;
type ListName = (typeof LISTS)[number];

/**
 * The arguments of one openModal call. Nothing closes by itself here, so a test calls onClose to
 * play the part of the modal closing.
 */
interface Opened {
  screen: ScreenName;
  params: Record<string, string>;
  onClose: () => void;
}

/**
 * Builds a new page for one test, logged in as member "3", the id later expected as idmember in
 * the delete bodies. The spies must be in place before a test triggers a dialog or modal, and
 * idmateri must be set before the first showing, because the requests read it when they are sent.
 */
async function render() {
  TestBed.configureTestingModule({ imports: [DetailmateriguruPage], providers: testProviders() });
  TestBed.inject(ConfigService).loginid.set({ id: '3', type: 'pembicara' });
  const feedback = TestBed.inject(FeedbackService);
  const alert = vi.spyOn(feedback, 'alert').mockImplementation(() => undefined);
  // Questions are stored with their "yes" callback and not answered, so a test can check that
  // nothing is sent before it calls yes() itself.
  const confirms: { question: string; yes: () => void }[] = [];
  vi.spyOn(feedback, 'confirm').mockImplementation((question, yes) => void confirms.push({ question, yes }));
  const opened: Opened[] = [];
  vi.spyOn(TestBed.inject(NavService), 'openModal').mockImplementation(async (screen, params, onClose) => {
    opened.push({ screen, params, onClose });
  });
  const fixture = TestBed.createComponent(DetailmateriguruPage);
  fixture.componentRef.setInput('idmateri', '5');
  const page = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  const el: HTMLElement = fixture.nativeElement;
  // A flushed reply travels through several promise steps before it reaches the signals. Three
  // timer turns let those steps run, and whenStable then waits for the rendering; checking
  // straight after flush would see the old state.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  /** Every request now out, by endpoint, in the order sent. */
  const out = () => http.match(() => true);
  // The slash before the name and the "?" after it make this a match on the whole endpoint:
  // "detailmateri" finds "getmateri/detailmateri?" but would not find
  // "getmateri/detailmaterimurid?".
  const pick = (requests: TestRequest[], name: string) => requests.filter((r) => r.request.url.includes(`getmateri/${name}?`));
  /** Shows the screen and answers its five requests; lists get one page each, with the given next. */
  const show = async (next: Partial<Record<ListName, string>> = {}, detail: object = { materi: 'Bilangan', membername: 'Dewi' }) => {
    page.ionViewWillEnter();
    const requests = out();
    pick(requests, 'detailmateri')[0]?.flush({ item: detail });
    for (const name of LISTS) {
      // The entry's id is built from the endpoint, such as "listsubmateri-a", which the refused
      // delete uses to name an entry that is really in the list. A list missing from `next` gets
      // an empty one.
      pick(requests, name)[0]?.flush({ item: [{ id: `${name}-a`, materi: 'A', membername: 'A' }], next: next[name] ?? '' });
    }
    await settle();
    return requests;
  };
  return { fixture, page, http, el, alert, confirms, opened, settle, out, pick, show };
}

describe('DetailmateriguruPage', () => {
  // Without this, a surplus request would go unnoticed in tests that only look at the requests
  // they expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('each showing sends the five requests at once, with their query keys, each list from page 1', async () => {
    const { page, out } = await render();
    page.ionViewWillEnter();
    const urls = out().map((r) => r.request.url);
    // Comparing the whole array fixes the order of the requests as well as the order of the query
    // keys within each URL.
    expect(urls).toEqual([
      `${API}detailmateri?${KEY}&idmateri=5`,
      `${API}listkomentar?${KEY}&idmateri=5&page=1`,
      `${API}listsubmateri?${KEY}&idmateri=5&page=1`,
      `${API}listpeserta?${KEY}&idmateri=5&page=1`,
      `${API}listevents?${KEY}&idmateri=5&page=1`,
    ]);
    out().forEach((r) => r.flush({}));
  });

  it('a second showing lists every entry once: the lists start again from page 1', async () => {
    const { page, out, show } = await render();
    // Every list is left with cursor "2" on purpose. If the second showing did not reset them, it
    // would ask for page 2 and add a second entry to each list.
    await show({ listkomentar: '2', listsubmateri: '2', listpeserta: '2', listevents: '2' });
    const again = await show();
    // The detail request has no page parameter and is filtered out, which leaves the four lists.
    expect(again.filter((r) => r.request.url.includes('&page=')).map((r) => r.request.url.split('&page=')[1])).toEqual(['1', '1', '1', '1']);
    expect(page.lists.datakomentar.items()).toHaveLength(1);
    expect(page.lists.datasub.items()).toHaveLength(1);
    expect(page.datapeserta.items()).toHaveLength(1);
    expect(page.lists.dataevents.items()).toHaveLength(1);
    out();
  });

  it('each cursor is written only by its own list', async () => {
    const { page, show, out, pick, settle } = await render();
    // Four different cursors, so a list that read or wrote another's would show up as a wrong page
    // number.
    await show({ listkomentar: '2', listsubmateri: '3', listpeserta: '4', listevents: '5' });
    void page.lists.loadKomentar();
    void page.lists.loadSubMateri();
    void page.loadPeserta();
    void page.lists.loadEvents();
    const requests = out();
    expect(LISTS.map((name) => pick(requests, name)[0].request.url.split('&page=')[1])).toEqual(['2', '3', '4', '5']);
    // A comment page moves only the comment cursor.
    pick(requests, 'listkomentar')[0].flush({ item: [{ membername: 'B' }], next: '9' });
    await settle();
    // Only the comment reply has been flushed at this point. Its cursor goes from "2" to "9" while
    // the other three requests are still out and their cursors stand unchanged.
    expect([page.lists.datakomentar.cursor(), page.lists.datasub.cursor(), page.datapeserta.cursor(), page.lists.dataevents.cursor()])
      .toEqual(['9', '3', '4', '5']);
    for (const name of ['listsubmateri', 'listpeserta', 'listevents']) pick(requests, name)[0].flush({ item: null });
    await settle();
  });

  it('a page that was on its way when its list was cleared is dropped', async () => {
    const { page, show, out, opened, settle } = await render();
    await show({ listkomentar: '2' });
    void page.lists.loadKomentar(); // page 2 on its way
    const [stale] = out();
    page.kirimkomentar();
    opened[0].onClose(); // clear-and-reload: page 1
    const [fresh] = out();
    expect(fresh.request.url).toBe(`${API}listkomentar?${KEY}&idmateri=5&page=1`);
    fresh.flush({ item: [{ komentar: 'baru' }], next: '2', totalkomentar: '1' });
    // The old page is answered last, the order in which it could do harm: if it were accepted,
    // "lama" would join the list and the cursor "2" would be overwritten.
    stale.flush({ item: [{ komentar: 'lama' }], next: '' });
    await settle();
    expect(page.lists.datakomentar.items()).toEqual([{ komentar: 'baru' }]);
    expect(page.lists.datakomentar.cursor()).toBe('2');
  });

  // Each row holds a label, the endpoint expected to reload, the call, the screen and its params.
  // The endpoint comes second because the test title fills its two %s from the first two values.
  it.each([
    ['updatemateri', 'detailmateri', (p: DetailmateriguruPage) => p.updatemateri(), 'updatemateri', { idmateri: '5' }],
    ['addsubmateri', 'listsubmateri', (p: DetailmateriguruPage) => p.addsubmateri(), 'kirimsubmateri', { idmateri: '5' }],
    ['updatesubmateri', 'listsubmateri', (p: DetailmateriguruPage) => p.updatesubmateri('8'), 'updatesubmateri', { idsubmateri: '8' }],
    ['a lesson', 'listsubmateri', (p: DetailmateriguruPage) => p.lihatmateri({ id: '8', type: 'materi' }), 'lihatmateri', { idsubmateri: '8' }],
    ['an assignment', 'listsubmateri', (p: DetailmateriguruPage) => p.lihatmateri({ id: '9', type: 'tugas' }), 'lihattugasguru', { idsubmateri: '9' }],
    ['kirimkomentar', 'listkomentar', (p: DetailmateriguruPage) => p.kirimkomentar(), 'kirimkomentar', { idmateri: '5' }],
    ['kirimnilai', 'listpeserta', (p: DetailmateriguruPage) => p.kirimnilai(), 'kirimnilai', { idmateri: '5' }],
    ['kirimevent', 'listevents', (p: DetailmateriguruPage) => p.kirimevent(), 'kirimevents', { idmateri: '5' }],
  ] as const)('%s opens its modal, and its closing reloads only %s', async (_label, reloaded, open, screen, params) => {
    const { page, show, out, opened, settle } = await render();
    await show({ listkomentar: '2', listsubmateri: '2', listpeserta: '2', listevents: '2' });
    open(page);
    expect(opened).toEqual([{ screen, params, onClose: expect.any(Function) }]);
    // Opening alone must send nothing; the reload belongs to the closing.
    expect(out()).toEqual([]);
    opened[0].onClose();
    const requests = out();
    expect(requests.map((r) => r.request.url.split('?')[0].split('/').pop())).toEqual([reloaded]);
    // The lists stood at cursor "2" after show(), so page 1 proves that the list was restarted and
    // not continued. The detail has no pages and is left out of this check.
    if (reloaded !== 'detailmateri') expect(requests[0].request.url).toMatch(/&page=1$/);
    requests[0].flush({ item: null });
    await settle();
  });

  it('the footer button follows the tab', async () => {
    const { page, el, show, fixture } = await render();
    await show();
    const texts: string[] = [];
    for (const tab of ['about', 'videos', 'reviews', 'murid', 'events'] as const) {
      page.tab.set(tab);
      // The tab signal changes at once but the button's text only with the next rendering, so the
      // text is read after the page is stable.
      await fixture.whenStable();
      texts.push(el.querySelector('ion-footer ion-button')!.textContent!.trim());
    }
    expect(texts).toEqual(['Perbaharui Data', 'Tambah Materi / Tugas Baru', 'Berikan Komentar', 'Berikan Nilai', 'Buat Event Baru']);
  });

  describe('deletes', () => {
    it.each([
      ['sub-material', (p: DetailmateriguruPage) => p.deleteConfirm('8'), 'Anda yakin ingin menghapus video materi ini ?',
        'deletesubmateri', '{"idmember":"3","idsubmateri":"8"}', 'listsubmateri'],
      ['event', (p: DetailmateriguruPage) => p.deleteEventConfirm('4'), 'Anda yakin ingin menghapus event ini ?',
        'deleteevent', '{"idmember":"3","idevent":"4"}', 'listevents'],
    ] as const)('a %s is deleted only on "Ya"; a second "Ya" while it is out sends nothing', async (_l, ask, question, endpoint, body, list) => {
      const { page, show, out, confirms, alert, settle } = await render();
      await show();
      // Asking twice gives two open confirmations, so the second "Ya" can arrive while the first
      // delete is still unanswered.
      ask(page);
      ask(page);
      expect(confirms.map((c) => c.question)).toEqual([question, question]);
      expect(out()).toEqual([]); // nothing without "Ya"
      confirms[0].yes();
      confirms[1].yes();
      const [sent, ...others] = out();
      expect(others).toEqual([]);
      expect(sent.request.url).toBe(`${API}${endpoint}?${KEY}`);
      // The body is compared as text, so idmember has to come before the id of the deleted entry.
      expect(sent.request.body).toBe(body);
      expect(sent.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
      sent.flush({ response: 'yes', message: 'Terhapus' });
      await settle();
      expect(alert).toHaveBeenCalledWith('Terhapus');
      // The accepted delete leads to one reload, of the list it changed, from page 1.
      const [reload] = out();
      expect(reload.request.url).toBe(`${API}${list}?${KEY}&idmateri=5&page=1`);
      reload.flush({ item: null });
      await settle();
    });

    it('a refused delete shows the message and keeps the list', async () => {
      const { page, show, out, confirms, alert, settle } = await render();
      await show();
      page.deleteConfirm('listsubmateri-a');
      confirms[0].yes();
      out()[0].flush({ response: 'no', message: 'Tidak boleh' });
      await settle();
      expect(alert).toHaveBeenCalledWith('Tidak boleh');
      // With response "no" the message is still shown but no reload follows, so the entry stays
      // listed.
      expect(out()).toEqual([]);
      expect(page.lists.datasub.items()).toHaveLength(1);
    });
  });

  // The values are pieces of JSON text, which keeps the text "0" apart from the number 0. The text
  // is truthy and gives "0 min", the number is falsy and gives no line, and 12 gives "12 min".
  it.each([
    ['the text "0"', '"0"', true],
    ['a number', 12, true],
    ['the number 0', 0, false],
    ['empty text', '""', false],
    ['null', null, false],
    ['absent', undefined, false],
  ])('a duration given as %s shows a line: %s', async (_label, durasi, shown) => {
    const { page, el, out, settle, fixture } = await render();
    page.tab.set('videos');
    page.ionViewWillEnter();
    const requests = out();
    // An absent duration needs its own text without the key, since writing undefined into the
    // template would not be valid JSON.
    const entry = durasi === undefined ? '{"id":"1","urutan":"1","materi":"Pengantar","type":"tugas"}'
      : `{"id":"1","urutan":"1","materi":"Pengantar","type":"tugas","durasi":${durasi}}`;
    requests.find((r) => r.request.url.includes('listsubmateri'))!.flush(`{"item":[${entry}],"next":"","totalsub":1}`);
    requests.filter((r) => !r.request.url.includes('listsubmateri')).forEach((r) => r.flush({}));
    await settle();
    await fixture.whenStable();
    const row = el.querySelector('app-submateri-list .row')!;
    expect(row.querySelector('.urutan')!.textContent).toBe('1.');
    expect(row.querySelector('.title')!.textContent).toBe('Pengantar\u00a0(Tugas)');
    // Stripping the quotes turns the JSON piece "0" into the expected "0 min". A missing element
    // reads as null, so it cannot be mistaken for an empty line.
    expect(row.querySelector('.durasi')?.textContent ?? null).toBe(shown ? `${String(durasi).replace(/"/g, '')} min` : null);
    expect(el.querySelector('app-material-header .badge')!.textContent).toBe('1 Materi');
  });
});
