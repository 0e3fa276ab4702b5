/*
 * Runs the teacher's assignment screen against a fake HTTP backend and checks what it draws and
 * what it asks for. The render helper answers the two requests the screen sends on opening, the
 * task's detail and the first page of answers, so each test starts from a loaded screen. From
 * there a test taps controls, answers the follow-up requests by exact address, and reads the
 * entries, the recorded feedback or the calls that open windows.
 */
import { LihattugasguruPage } from './lihattugasguru.page';
import { eventually, openedBefore } from '../core/testing';
import { renderScreen, url } from './testing';

/**
 * Requests are matched on the whole address, so the order of the query parameters counts here as
 * much as their values.
 */
const DETAIL = url('getmateri/detailsubmateri', '&idsubmateri=6');
const page = (n: string) => url('gettugas/bypembicara', `&idsub=6&page=${n}`);
const DELETE = url('gettugas/deletetugas');

/**
 * Ids and names run on from `from`, so answers(11, 3) gives 11, 12 and 13 and can follow
 * answers(1, 10) without a repeat. Only the first entry of a batch has a photo and a document.
 */
const answers = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: String(from + i), membername: `Peserta ${from + i}`, tanggal: '5 Maret 2025', detail: 'jawaban',
    picture: i === 0 ? 'https://school.test/files/p.jpg' : '', fileLink: i === 0 ? 'https://school.test/files/d.pdf' : '',
  }));

/**
 * The screen sends both requests as it opens, without waiting for one before the other. Both must
 * be answered here, or a test would start with a block or list still loading.
 */
async function render(first: object, detail: object = { video: 'https://www.youtube.com/embed/abc', materi: 'Latihan' }) {
  const screen = await renderScreen(LihattugasguruPage, { inputs: { idsubmateri: '6' }, member: { id: '3', type: 'pembicara' } });
  (await screen.sent(DETAIL)).flush(JSON.stringify({ item: detail }));
  (await screen.sent(page('1'))).flush(JSON.stringify(first));
  await screen.settle();
  return screen;
}

describe('LihattugasguruPage', () => {
  it('the review frame carries no permission list and is there while the playable address is', async () => {
    const { el } = await render({ item: null, next: '' });
    const frame = el.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    expect(frame.hasAttribute('allow')).toBe(false);
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    // The second render resets the testing module, so this screen shares nothing with the first
    // one.
    const none = await render({ item: null }, { materi: 'Tanpa video', video: '' });
    expect(none.el.querySelector('iframe')).toBeNull();
  });

  it('no answers: only "Belum ada tugas peserta" and no load-more control', async () => {
    const { el, text } = await render({ item: null, next: '' });
    expect(text()).toContain('Belum ada tugas peserta');
    expect(el.querySelector('app-submission-entry')).toBeNull();
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('answers come page by page with the participant\'s name; the control goes once the last page is in', async () => {
    // A `next` of "2" keeps the load-more control and becomes the page number of the following
    // request; the empty `next` of page 2 ends the list, at 10 + 3 = 13 entries.
    const { el, text, sent, settle, fixture } = await render({ item: answers(1, 10), next: '2' });
    expect(text()).toContain('Data Tugas Peserta');
    expect(el.querySelectorAll('app-submission-entry').length).toBe(10);
    expect(el.querySelector('app-submission-entry .membername')?.textContent).toBe('Peserta 1');
    expect([...el.querySelectorAll('app-submission-entry button.trash')].slice(0, 2).map((b) => b.getAttribute('aria-label')))
      .toEqual(['Hapus tugas Peserta 1 5 Maret 2025', 'Hapus tugas Peserta 2 5 Maret 2025']);
    const scroll = el.querySelector('ion-infinite-scroll')!;
    // The event is dispatched by hand in place of scrolling to the end of the list.
    scroll.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    (await sent(page('2'))).flush(JSON.stringify({ item: answers(11, 3), next: '' }));
    await settle();
    await fixture.whenStable();
    expect(el.querySelectorAll('app-submission-entry').length).toBe(13);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a photo and a document open in the phone\'s own browser', async () => {
    const { el, links } = await render({ item: answers(1, 1), next: '' });
    (el.querySelector('.photo') as HTMLElement).click();
    (el.querySelector('.file') as HTMLElement).click();
    const options = { target: '_system', zoom: true, location: true, toolbar: false };
    expect(links.open).toHaveBeenCalledWith('https://school.test/files/p.jpg', options);
    expect(links.openDocument).toHaveBeenCalledWith('https://school.test/files/d.pdf', options);
    await eventually(() => expect(links.windows).toHaveBeenCalledTimes(2));
  });

  it('a photo address that is not http(s) opens nothing', async () => {
    // The entry draws a photo button for any non-empty picture and emits the address as it came,
    // so the tap does reach the opener. It is there that the address is turned down.
    const { el, links } = await render({ item: [{ id: '1', membername: 'X', picture: 'javascript:alert(1)' }], next: '' });
    (el.querySelector('.photo') as HTMLElement).click();
    expect(await openedBefore(links.windows)).toEqual([]);
  });

  it('a confirmed delete clears the list and loads it again from its first page; a refusal leaves every entry', async () => {
    const { el, sent, confirmations, settle, http, seen } = await render({ item: answers(1, 2), next: '' });
    // Index 1 is the second entry, whose id "2" must turn up in the delete request's body.
    (el.querySelectorAll('button.trash')[1] as HTMLElement).click();
    expect(seen).toEqual(['confirm:Anda yakin ingin menghapus data tugas ini ?']);
    confirmations[0].yes();
    const remove = await sent(DELETE);
    expect(remove.request.body).toBe('{"idsubmateri":"6","idtugas":"2"}');
    remove.flush('{"response":"yes","message":"Tugas dihapus"}');
    // One entry where there were two shows that the reload replaced the old rows instead of adding
    // to them.
    (await sent(page('1'))).flush(JSON.stringify({ item: answers(1, 1), next: '' }));
    await settle();
    expect(el.querySelectorAll('app-submission-entry').length).toBe(1);

    // The button is looked up again because the list was redrawn, and its question is the second
    // one recorded, hence confirmations[1].
    (el.querySelector('button.trash') as HTMLElement).click();
    confirmations[1].yes();
    (await sent(DELETE)).flush('{"response":"no","message":"Tugas tidak ditemukan"}');
    await settle();
    expect(seen.at(-1)).toBe('alert:Tugas tidak ditemukan');
    // Fails if a request is still open, which proves that a refused delete does not load the list
    // again.
    http.verify();
    expect(el.querySelectorAll('app-submission-entry').length).toBe(1);
  });
});
