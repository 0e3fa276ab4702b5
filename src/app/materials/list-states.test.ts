/*
 * Checks how the lists of the material screens draw their rows: nothing before the first page, no
 * shadow root per row, no redrawing of old rows when a page is appended, and long texts cut where
 * they only name a row. Each list case renders the real component with a PagedList whose fetch
 * function returns a made-up reply, so no service is involved. The page is loaded first, then
 * whenStable lets Angular draw it, and only then is the DOM read.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiOutcome } from '../core/api-types';
import { PREVIEW_LENGTH } from '../core/clip';
import { PagedList } from '../core/paged-list';
import { testProviders } from '../core/testing';
import { CommentList } from './comment-list';
import { EventList } from './event-list';
import { MaterialList } from './material-list';
import { SubMateriList } from './submateri-list';
import { SubmissionEntry } from '../assignments/submission-entry';

describe('the lists of the material screens before their first page', () => {
  it.each([
    ['comments', CommentList, 'Belum ada pembahasan'],
    ['sub-materials', SubMateriList, 'Belum ada materi pelajaran'],
    ['events', EventList, 'Belum ada data event'],
    ['materials', MaterialList, 'Belum ada materi belajar'],
  ])('%s: nothing while the page is on its way, the empty text once it came empty', async (_name, component, emptyText) => {
    TestBed.configureTestingModule({ providers: testProviders() });
    // The "!" is needed because the compiler cannot see that the promise below assigns this as
    // soon as the list fetches.
    let answer!: (outcome: ApiOutcome<object[]>) => void;
    // The fetch stays open until the test calls answer, which holds the list in the state before
    // its first page.
    const list = new PagedList<object>(() => new Promise((done) => (answer = done)));
    const fixture = TestBed.createComponent<unknown>(component);
    fixture.componentRef.setInput('list', list);
    // Kept without awaiting it: the load can end only after answer is called further down, so an
    // await here would hang the test.
    const load = list.load();
    await fixture.whenStable();
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text()).not.toContain(emptyText);
    // A count of zero would claim as much as the empty text does, so it must not show early
    // either.
    expect(text()).not.toContain('0 Materi');
    answer({ ok: true, reply: { item: [], next: '' } });
    await load;
    await fixture.whenStable();
    expect(text()).toContain(emptyText);
  });
});

/** Elements under `root` that carry a shadow root (Ionic's components do). */
const shadowHosts = (root: Element) => [...root.querySelectorAll('*')].filter((el) => el.shadowRoot).length;

describe('the rows of long lists', () => {
  // For every shadow root added to a page, Chromium goes over the styles of all of them: rows with
  // Ionic components made each page of a long list, and a reply of 10,000 rows, cost ever more.
  it.each([
    ['comments', CommentList, {}, { membername: 'Sari', tanggal: '1 Maret 2025', komentar: 'Halo' }],
    ["sub-materials (the teacher's, with edit and delete)", SubMateriList, { editable: true }, { id: '1', materi: 'Garis', urutan: '1', durasi: '10:00' }],
    ["events (the teacher's, with delete)", EventList, { removable: true }, { id: '1', events: 'Kuis', mulai: 'a', akhir: 'b', detail: 'c', lokasi: 'd' }],
    ['materials', MaterialList, {}, { id: '1', materi: 'Bilangan', membername: 'Dewi', totalsub: '3' }],
  ])('%s add no shadow root per row', async (_name, component, inputs, row) => {
    TestBed.configureTestingModule({ providers: testProviders() });
    // Each load gives ten more rows, and the constant next leaves a further page to ask for. The
    // spread makes every row an object of its own, which matters where a template tracks rows by
    // identity, as the event list does.
    const list = new PagedList<object>(async () => ({ ok: true, reply: { item: Array.from({ length: 10 }, () => ({ ...row })), next: '2' } }));
    const fixture = TestBed.createComponent<unknown>(component);
    fixture.componentRef.setInput('list', list);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await list.load();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // The baseline takes in whatever the component draws once around its rows, so the test
    // compares counts instead of expecting zero.
    const withOnePage = shadowHosts(host);
    // Three more pages turn 10 rows into 40; a single shadow root per row would raise the count by
    // 30.
    for (let page = 0; page < 3; page++) await list.load();
    await fixture.whenStable();
    // Proves that rows were drawn at all, as equal counts would mean nothing on an empty page. The
    // second value is a visible text in each case, such as "Bilangan" for the materials.
    expect(host.textContent).toContain(Object.values(row)[1]);
    expect(shadowHosts(host)).toBe(withOnePage);
  });

  // A page appended goes into the last group of rows: the rows drawn before stay as they are,
  // or every page would draw that whole group again.
  it.each([
    ['comments', CommentList, { membername: 'Sari', tanggal: '1 Maret 2025', komentar: 'Halo' }],
    ['sub-materials', SubMateriList, { materi: 'Garis', urutan: '1', durasi: '10:00' }],
    ['events', EventList, { events: 'Kuis', mulai: 'a', akhir: 'b', detail: 'c', lokasi: 'd' }],
  ])('%s: a page appended leaves the rows already drawn in place', async (_name, component, row) => {
    TestBed.configureTestingModule({ providers: testProviders() });
    // Counts on across pages, so the first page has the ids 1 to 10 and the second 11 to 20.
    let n = 0;
    const list = new PagedList<object>(async () => ({
      ok: true, reply: { item: Array.from({ length: 10 }, () => ({ ...row, id: String(++n) })), next: 'more' },
    }));
    const fixture = TestBed.createComponent<unknown>(component);
    fixture.componentRef.setInput('list', list);
    await list.load();
    await fixture.whenStable();
    const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.row-group > [role="listitem"]')];
    // Keeps the elements themselves, not their texts, for the comparison after the second page.
    const first = rows();
    await list.load();
    await fixture.whenStable();
    expect(rows()).toHaveLength(20);
    // toBe compares identity: a row drawn again would look the same but be another element, and
    // fail here.
    rows().slice(0, 10).forEach((element, i) => expect(element).toBe(first[i]));
  });

  it('an answer in the assignment lists has no shadow root either', async () => {
    TestBed.configureTestingModule({ providers: testProviders() });
    const fixture = TestBed.createComponent(SubmissionEntry);
    fixture.componentRef.setInput('tugas', { id: '1', membername: 'Rina', tanggal: '5 Maret 2025', detail: 'Jawaban', fileLink: 'https://x.test/a.pdf' });
    fixture.componentRef.setInput('withMember', true);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // Also shows that the row, with its member and date, is really there before its shadow roots
    // are counted.
    expect(host.querySelector('button.trash')?.getAttribute('aria-label')).toBe('Hapus tugas Rina 5 Maret 2025');
    // Zero can be demanded here because the component is a single row with nothing around it.
    expect(shadowHosts(host)).toBe(0);
  });
});

describe('rows with texts of a megabyte', () => {
  // Repeats the word and a space until a million characters are reached, rounding up: "Halo " has
  // 5, so 200,000 repeats give exactly 1,000,000, while "Garis " has 6, so 166,667 repeats give
  // 1,000,002.
  const mega = (start: string) => `${start} `.repeat(Math.ceil(1_000_000 / (start.length + 1)));
  // What a row names or dates it by is drawn as its start; what is read in the list itself (a
  // comment, an event's details) is drawn whole.
  it.each([
    ['comments', CommentList, {}, { membername: 'Sari', tanggal: '1 Maret 2025' }, { komentar: 'Halo' }],
    ["sub-materials (the teacher's)", SubMateriList, { editable: true }, { materi: 'Garis', urutan: '1', durasi: '10:00' }, {}],
    ["events (the teacher's)", EventList, { removable: true }, { events: 'Kuis', mulai: 'Senin', akhir: 'Selasa' }, { detail: 'Bawa kalkulator', lokasi: 'Aula' }],
    ['materials', MaterialList, {}, { materi: 'Bilangan', membername: 'Dewi', totalsub: '3' }, {}],
  ])('%s', async (_name, component, inputs, named, read) => {
    TestBed.configureTestingModule({ providers: testProviders() });
    // Every text is lengthened except the id, which stays "1".
    const row = { id: '1', ...Object.fromEntries(Object.entries({ ...named, ...read }).map(([key, text]) => [key, mega(text)])) };
    const list = new PagedList<object>(async () => ({ ok: true, reply: { item: [row], next: '' } }));
    const fixture = TestBed.createComponent<unknown>(component);
    fixture.componentRef.setInput('list', list);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await list.load();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const drawn = host.textContent!;
    const labels = [...host.querySelectorAll('[aria-label]')].map((element) => element.getAttribute('aria-label')!);
    // The word twice in a row, as in "Sari Sari", can come only from the lengthened text, so its
    // start must have been drawn.
    for (const text of Object.values(named)) expect(drawn).toContain(`${text} ${text}`);
    for (const text of Object.values(read)) expect(drawn).toContain(mega(text));
    const readLength = Object.values(read).reduce((sum, text) => sum + mega(text).length, 0);
    // Once the texts drawn whole are taken off, each naming text may add about one preview, with
    // 200 characters left for fixed words. For a comment that is two previews plus 200; one uncut
    // text would exceed it by far.
    expect(drawn.length - readLength).toBeLessThan(Object.keys(named).length * PREVIEW_LENGTH + 200);
    // A label holds one preview plus a few words of its own: "Hapus event " takes 12 of the 20
    // characters allowed.
    for (const label of labels) expect(label.length).toBeLessThan(PREVIEW_LENGTH + 20);
  });
});
