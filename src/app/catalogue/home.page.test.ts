/*
 * Checks the class list from its single request to the tiles on screen and the tap that leads on
 * to a level list. render logs a member in, creates the page and leaves the request open; answer
 * then flushes the reply and waits for the redraw, after which tiles reads the grid as plain data.
 * Navigation is replaced by a spy, so a tap ends at the push call.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PREVIEW_LENGTH } from '../core/clip';
import { ConfigService } from '../core/config.service';
import { NavService } from '../core/nav.service';
import { TEST_SETTINGS, testProviders } from '../core/testing';
import { HomePage } from './home.page';

/**
 * Only page 1 has an address here, so a request for any further page would match nothing.
 */
const LIST = `${TEST_SETTINGS.serviceUrl}getkelas/listkelas?apikey=${TEST_SETTINGS.apiKey}&page=1`;
/**
 * totallevel comes both as text and as a number, and a "0" must still be shown rather than dropped
 * as empty.
 */
const CLASSES = [
  { id: '1', kelas: 'Matematika', totallevel: '3' },
  { id: '2', kelas: 'Bahasa Inggris', totallevel: '0' },
  { id: '3', kelas: 'Pemrograman Web', totallevel: 12 },
];

async function render(type_text = 'Peserta Didik') {
  TestBed.configureTestingModule({ imports: [HomePage], providers: testProviders() });
  TestBed.inject(ConfigService).login('yes', { id: '1', name: 'Sari', type: 'peserta', type_text });
  // Stubbed to resolve at once, so no real screen change is attempted.
  const push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue();
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  const answer = async (reply: object) => {
    http.expectOne(LIST).flush(reply);
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  // Reduces each tile to its picture and its texts in document order, so a swapped or missing line
  // shows in the comparison.
  const tiles = () => [...el.querySelectorAll('app-tile')].map((tile) => ({
    picture: tile.querySelector('img')?.getAttribute('src'),
    lines: [...tile.querySelectorAll('h2, p')].map((line) => line.textContent!.trim()),
  }));
  return { el, http, push, answer, tiles, page: fixture.componentInstance };
}

describe('HomePage, the class list', () => {
  it('greets the member by type and shows one tile per class with its number of levels', async () => {
    const { el, answer, tiles } = await render('Instruktur');
    await answer({ item: CLASSES, next: 'W3sxMF0' });
    expect(el.querySelector('app-banner')!.textContent!.trim()).toBe('Halo Instruktur, Selamat Datang di Kelas');
    expect(el.querySelector('app-banner img')!.getAttribute('src')).toBe('assets/imgs/banner.png');
    expect(tiles()).toEqual([
      { picture: 'assets/imgs/c1.jpg', lines: ['Matematika', '3 Level'] },
      { picture: 'assets/imgs/c1.jpg', lines: ['Bahasa Inggris', '0 Level'] },
      { picture: 'assets/imgs/c1.jpg', lines: ['Pemrograman Web', '12 Level'] },
    ]);
  });

  it('draws the start of a text of a megabyte in the greeting and on a tile, not all of it', async () => {
    // Repeats the word until a million characters are reached: "Instruktur " has 11, so 90,910
    // repeats give 1,000,010.
    const mega = (start: string) => `${start} `.repeat(Math.ceil(1_000_000 / (start.length + 1)));
    const { el, answer, tiles } = await render(mega('Instruktur'));
    await answer({ item: [{ id: '1', kelas: mega('Matematika'), totallevel: mega('3') }], next: '' });
    const lines = [el.querySelector('app-banner')!.textContent!.trim(), ...tiles()[0].lines];
    expect(lines.map((line) => line.slice(0, 21))).toEqual(['Halo Instruktur Instr', 'Matematika Matematika', '3 3 3 3 3 3 3 3 3 3 3']);
    // The 40 leaves room for the fixed words around a clipped text; those of the greeting take 30.
    for (const line of lines) expect(line.length).toBeLessThan(PREVIEW_LENGTH + 40);
  });

  it('shows only the first page: no load-more control, nothing more asked for', async () => {
    const { el, answer, http } = await render();
    // The cursor is not empty, so more classes exist and the missing control is the page's choice,
    // not the end of the list.
    await answer({ item: CLASSES, next: 'W3sxMF0' });
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
    // Fails if any request is still open, which a silent call for the second page would be.
    http.verify();
  });

  // The index counts from 0 while the ids start at 1, so a page that passed the position instead
  // of the id would fail.
  it.each([[0, '1'], [1, '2'], [2, '3']])('a tap on tile %d pushes the level list of class %s', async (index, idkelas) => {
    const { el, answer, push } = await render();
    await answer({ item: CLASSES, next: '' });
    (el.querySelectorAll('app-tile .tile')[index] as HTMLElement).click();
    expect(push).toHaveBeenCalledExactlyOnceWith('level', { idkelas });
  });

  it('a reply without classes leaves the grid empty, and the busy flag goes down whatever came', async () => {
    const { answer, tiles, page } = await render();
    // The flag is up before the reply, since the page starts with it raised.
    expect(page.spnState()).toBe('show');
    // A null item must be taken as an empty list, not break the drawing.
    await answer({ response: 'no', message: 'x', item: null });
    expect(tiles()).toEqual([]);
    expect(page.spnState()).toBe('hide');
  });
});
