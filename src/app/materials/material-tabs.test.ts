/*
 * Runs the teacher's and the student's material detail through the same checks, against faked HTTP
 * replies and a stubbed modal opener. The render helper builds a page, answers the requests it
 * makes on entering, and returns readers for the drawn text plus a list of the modals asked for.
 * The tables further down feed it: one row per screen for the header and tab bar, one per list
 * state for the tab contents, and one per tab for the teacher's footer button. A test names just
 * the replies it cares about, and the helper fills in the rest.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfigService } from '../core/config.service';
import { NavService } from '../core/nav.service';
import type { ScreenName } from '../core/screens';
import { testProviders } from '../core/testing';
import { DetailmateriguruPage } from './detailmateriguru.page';
import { DetailmaterimuridPage } from './detailmaterimurid.page';
import type { MaterialTab } from './material-header';

/**
 * Both pages are driven through the members they share, such as ionViewWillEnter() and the tab
 * signal, so one helper serves the two.
 */
type Screen = DetailmateriguruPage | DetailmaterimuridPage;
/**
 * Keyed by endpoint name, the last part of the request's path, for example "listkomentar".
 */
type Replies = Record<string, object>;

/**
 * The description holds markup on purpose: the about tab must show its text without the tags.
 */
const DETAIL = {
  materi: 'Mengenal Bilangan Bulat', membername: 'Dewi Lestari', deskripsi: '<p>Bilangan <b>bulat</b> dan garis bilangan</p>',
  telegram: 'https://t.me/kiranta_mtk', whatsapp: 'https://chat.whatsapp.com/kiranta', status: 'yes',
};

/**
 * Order matters in here: the login and the modal stub are in place before the page is created, and
 * the material id is set before the page enters, because the requests are built from it.
 */
async function render(screen: Type<Screen>, replies: Replies) {
  TestBed.configureTestingModule({ imports: [screen], providers: testProviders() });
  // The account type has to match the screen under test: "pembicara" for the teacher's detail,
  // "peserta" for the student's.
  TestBed.inject(ConfigService).loginid.set({ id: '3', type: screen === DetailmateriguruPage ? 'pembicara' : 'peserta' });
  const opened: { screen: ScreenName; params: Record<string, string> }[] = [];
  // Records the call and opens nothing. The void drops the number that push returns, so the stub
  // resolves to undefined.
  vi.spyOn(TestBed.inject(NavService), 'openModal').mockImplementation(async (name, params) => void opened.push({ screen: name, params }));
  const fixture = TestBed.createComponent(screen);
  fixture.componentRef.setInput('idmateri', '5');
  const page = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  const el: HTMLElement = fixture.nativeElement;
  // Waits three timer turns, so chains of promises started by a reply can finish one after
  // another, and then until Angular has nothing left to draw.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  // Called by hand, since no Ionic outlet is here to fire the lifecycle event.
  page.ionViewWillEnter();
  // Takes the requests open at this moment. One sent later, after a tab switch for instance, is
  // not answered by this loop.
  for (const request of http.match(() => true)) {
    // Drops the query and keeps the last path part: ".../getmateri/detailmateri?apikey=..." gives
    // "detailmateri".
    const endpoint = request.request.url.split('?')[0].split('/').pop()!;
    // An endpoint the test did not name gets a reply with no entries, so no load is left hanging.
    request.flush(replies[endpoint] ?? { item: null, next: '' });
  }
  await settle();
  // Sets the page's tab signal directly instead of clicking, which keeps the list and footer tests
  // independent of the tab bar.
  const pick = async (tab: MaterialTab) => {
    page.tab.set(tab);
    await settle();
  };
  // Collapses line breaks and indentation from the templates into single spaces. A missing element
  // gives null, which tells it apart from an element without text.
  const text = (node: Element | null) => node?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((node) => text(node));
  return { fixture, page, http, el, opened, settle, pick, text, texts };
}

/**
 * Each row holds a label, the page, the endpoint of its detail reply, and the expected tabs as
 * value, icon and spoken name. The two screens differ in the "murid" tab alone.
 */
const screens: [string, Type<Screen>, string, [string, string, string][]][] = [
  ['the teacher\'s detail', DetailmateriguruPage, 'detailmateri', [
    ['about', 'information-circle', 'Tentang materi'], ['videos', 'albums', 'Sub materi'], ['reviews', 'chatbubbles', 'Komentar'],
    ['murid', 'person', 'Peserta'], ['events', 'calendar', 'Event'],
  ]],
  ['the student\'s detail', DetailmaterimuridPage, 'detailmaterimurid', [
    ['about', 'information-circle', 'Tentang materi'], ['videos', 'albums', 'Sub materi'], ['reviews', 'chatbubbles', 'Komentar'],
    ['murid', 'document-text', 'Hasil penilaian'], ['events', 'calendar', 'Event'],
  ]],
];

describe('both material details: the header block and the tab bar', () => {
  it.each(screens)('%s draws the detail reply: title, author, count, and the about tab', async (_label, screen, detail) => {
    // The badge count comes from the sub-material reply's total, not from its rows: no entries
    // with a total of "4" must still read "4 Materi".
    const { el, text, texts } = await render(screen, { [detail]: { item: DETAIL }, listsubmateri: { item: [], next: '', totalsub: '4' } });
    expect(text(el.querySelector('app-material-header .materi'))).toBe('Mengenal Bilangan Bulat');
    expect(text(el.querySelector('app-material-header .author'))).toBe('Oleh: Dewi Lestari');
    expect(text(el.querySelector('app-material-header .badge'))).toBe('4 Materi');
    expect(texts('app-about-tab h3')).toEqual(['Deskripsi', 'Group Telegram', 'Group WhatsApp']);
    expect(text(el.querySelector('app-about-tab app-markup'))).toBe('Bilangan bulat dan garis bilangan');
    expect(texts('app-about-tab .link-text')).toEqual(['https://t.me/kiranta_mtk', 'https://chat.whatsapp.com/kiranta']);
  });

  it.each(screens)('%s offers five icon-only tabs, each named for a screen reader, on "about" first', async (_label, screen, detail, tabs) => {
    const { el } = await render(screen, { [detail]: { item: DETAIL } });
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('[role="tablist"] button[role="tab"]')];
    // The buttons do not carry their tab value in the DOM, so it is looked up backwards from the
    // icon, e.g. "albums" gives "videos". This works because no icon occurs twice on one screen.
    const icons = Object.fromEntries(tabs.map(([value, icon]) => [icon, value]));
    expect(buttons.map((button) => [icons[button.dataset['icon'] ?? ''], button.dataset['icon'], button.getAttribute('aria-label')])).toEqual(tabs);
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['', '', '', '', '']);
    // The icon is drawn: each button's mark has its picture.
    expect(buttons.every((button) => button.querySelector<HTMLElement>('.tab-icon')?.style.getPropertyValue('--tab-icon').startsWith('url('))).toBe(true);
    // Just the selected tab is in the Tab key's order; the other four, at -1, are reached with the
    // arrow keys.
    expect(buttons.map((button) => [button.getAttribute('aria-selected'), button.tabIndex])).toEqual([
      ['true', 0], ['false', -1], ['false', -1], ['false', -1], ['false', -1],
    ]);
  });

  it.each(screens)('%s switches to the tab picked; the arrow keys, Home and End move between the tabs', async (_label, screen, detail) => {
    const { el, page, settle } = await render(screen, { [detail]: { item: DETAIL } });
    // Queries again on each call, so the assertions see the buttons as they are drawn at that
    // moment.
    const buttons = () => [...el.querySelectorAll<HTMLButtonElement>('button[role="tab"]')];
    buttons()[4].click();
    await settle();
    // The content of the old tab must be gone, not merely hidden, so the about tab is expected to
    // be null.
    expect([page.tab(), el.querySelector('app-event-list') !== null, el.querySelector('app-about-tab')]).toEqual(['events', true, null]);
    expect(buttons().map((button) => button.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'false', 'true']);
    const focused = () => buttons().indexOf(document.activeElement as HTMLButtonElement);
    buttons()[4].focus();
    // The event must bubble, because the key listener sits on the tab list around the buttons and
    // not on the buttons themselves.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // The moves build on each other, starting from the last tab: right wraps from 4 to 0, left
    // wraps from 0 back to 4, and the next left goes to 3.
    const moves: [key: string, to: number][] = [['ArrowRight', 0], ['ArrowLeft', 4], ['ArrowLeft', 3], ['Home', 0], ['End', 4]];
    for (const [key, to] of moves) {
      press(key);
      // The key is put on both sides so that a failure shows which press went wrong.
      expect([key, focused()]).toEqual([key, to]);
    }
    // Moving does not pick: the tab stays until one is pressed.
    expect(page.tab()).toBe('events');
  });
});

/**
 * The total of 12 differs from the single row, which proves that the heading uses the reply's
 * total and not the number of rows loaded. The "-" score must be shown as it came.
 */
const PEOPLE = { item: [{ membername: 'Sari Wulandari', nilai_pretest: '70', nilai_posttest: '-' }], next: '2', totalpeserta: '12' };
const COMMENTS = { item: [{ membername: 'Budi Santoso', tanggal: '5 Maret 2025 14:05', komentar: 'Apa itu bilangan bulat?' }], next: '2', totalkomentar: '27' };
/**
 * Has no total, so the heading of the events tab stays plain "Events".
 */
const EVENTS = { item: [{ id: '4', events: 'Kuis', mulai: '1 Januari 2030 9:00', akhir: '1 Januari 2030 10:00', detail: 'Bawa alat tulis', lokasi: 'Ruang 2' }], next: '2' };

describe('both material details: the lists of their tabs', () => {
  type Case = [label: string, screen: Type<Screen>, tab: MaterialTab, replies: Replies, list: string, expected: {
    heading: string | null; empty: string | null; rows: (string | null)[][]; pictures: (string | null)[]; loadMore: boolean;
  }];
  // Has a next page although it brings no entries. That separates the lists that hide the
  // load-more control when empty from the sub-material list, which keeps it. The "0" totals must
  // not appear in the headings.
  const empty = { item: null, next: '2', totalkomentar: '0', totalpeserta: '0' };
  const cases: Case[] = [
    ['participants, none yet', DetailmateriguruPage, 'murid', { listpeserta: empty }, '.tab-list', {
      heading: 'Peserta', empty: 'Belum ada peserta', rows: [], pictures: [], loadMore: false }],
    ['participants', DetailmateriguruPage, 'murid', { listpeserta: PEOPLE }, '.tab-list', {
      heading: '12 Peserta', empty: null, rows: [['Sari Wulandari', 'Nilai Pre-Test: 70', 'Nilai Post-Test: -']],
      pictures: ['assets/imgs/student1.png'], loadMore: true }],
    ['comments, none yet (teacher)', DetailmateriguruPage, 'reviews', { listkomentar: empty }, 'app-comment-list', {
      heading: 'Pembahasan', empty: 'Belum ada pembahasan', rows: [], pictures: [], loadMore: false }],
    ['comments (student)', DetailmaterimuridPage, 'reviews', { listkomentar: COMMENTS }, 'app-comment-list', {
      heading: '27 Pembahasan', empty: null, rows: [['Budi Santoso', '5 Maret 2025 14:05', 'Apa itu bilangan bulat?']],
      pictures: ['assets/imgs/student1.png'], loadMore: true }],
    ['events, none yet (student)', DetailmaterimuridPage, 'events', { listevents: empty }, 'app-event-list', {
      heading: 'Events', empty: 'Belum ada data event', rows: [], pictures: [], loadMore: false }],
    ['events (teacher)', DetailmateriguruPage, 'events', { listevents: EVENTS }, 'app-event-list', {
      heading: 'Events', empty: null, rows: [['Kuis', '1 Januari 2030 9:00 s/d 1 Januari 2030 10:00', 'Bawa alat tulis', 'Lokasi: Ruang 2']],
      pictures: ['assets/imgs/events.png'], loadMore: true }],
    ['sub-materials, none yet: the control stays while there may be more', DetailmaterimuridPage, 'videos', { listsubmateri: empty },
      'app-submateri-list', { heading: null, empty: 'Belum ada materi pelajaran', rows: [], pictures: [], loadMore: true }],
  ];

  it.each(cases)('%s', async (_label, screen, tab, replies, list, expected) => {
    const detail = screen === DetailmateriguruPage ? 'detailmateri' : 'detailmaterimurid';
    const { el, pick, text } = await render(screen, { [detail]: { item: DETAIL }, ...replies });
    await pick(tab);
    const block = el.querySelector(list)!;
    const rows = [...block.querySelectorAll('.person-row')];
    // Compares everything in one object, so a failure shows the whole state of the tab. The empty
    // text has a different class from list to list, hence the two selectors.
    expect({
      heading: text(block.querySelector('h3')),
      empty: text(block.querySelector('.empty-text, .empty')),
      rows: rows.map((row) => [...row.querySelectorAll('strong, .meta, .text')].map((line) => text(line))),
      pictures: rows.map((row) => row.querySelector('img')?.getAttribute('src') ?? null),
      loadMore: block.querySelector('ion-infinite-scroll') !== null,
    }).toEqual(expected);
  });
});

describe('the teacher\'s detail: the footer button of each tab', () => {
  it.each<[MaterialTab, string, ScreenName]>([
    ['about', 'Perbaharui Data', 'updatemateri'],
    ['videos', 'Tambah Materi / Tugas Baru', 'kirimsubmateri'],
    ['reviews', 'Berikan Komentar', 'kirimkomentar'],
    ['murid', 'Berikan Nilai', 'kirimnilai'],
    ['events', 'Buat Event Baru', 'kirimevents'],
  ])('on "%s", "%s" opens %s for this material', async (tab, label, screen) => {
    const { el, pick, opened, text } = await render(DetailmateriguruPage, { detailmateri: { item: DETAIL } });
    await pick(tab);
    const button = el.querySelector<HTMLElement>('ion-footer ion-button')!;
    expect(text(button)).toBe(label);
    button.click();
    // Checked straight after the click without settling, so the page must ask for the modal within
    // the click itself. Comparing the full list also proves that it opened once and with no other
    // parameters.
    expect(opened).toEqual([{ screen, params: { idmateri: '5' } }]);
  });
});
