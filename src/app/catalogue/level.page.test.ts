/*
 * Checks what the level list shows to different member types and where a tap on a level leads.
 * render signs the member in and sets the class id before the first rendering, so the opening
 * request carries both, and it replaces push and openModal with spies. Tests flush the request
 * with answer before they read tiles or tap one.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { LoginRecord } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { NavService } from '../core/nav.service';
import { TEST_SETTINGS, testProviders } from '../core/testing';
import { LevelPage } from './level.page';

/**
 * kelas comes before member in the address, and the match is on the exact text.
 */
const LIST_URL = (page: string) =>
  `${TEST_SETTINGS.serviceUrl}getkelas/listlevel?apikey=${TEST_SETTINGS.apiKey}&kelas=3&member=12&page=${page}`;
/**
 * One free level not yet enrolled in and one priced level already enrolled in.
 */
const LEVELS = [
  { id: '6', level: 'HTML & CSS Dasar', price: '0', status: 'no', totalmateri: '2' },
  { id: '7', level: 'JavaScript Dasar', price: '175000', status: 'yes', totalmateri: '1' },
];

async function render(member: LoginRecord) {
  TestBed.configureTestingModule({ imports: [LevelPage], providers: testProviders() });
  // The id is given first and member spread after it, so a test varies the type and may also
  // override the id.
  TestBed.inject(ConfigService).login('yes', { id: '12', ...member });
  const nav = TestBed.inject(NavService);
  const push = vi.spyOn(nav, 'push').mockResolvedValue();
  const openModal = vi.spyOn(nav, 'openModal').mockResolvedValue();
  const fixture = TestBed.createComponent(LevelPage);
  // Has to come before the first whenStable: ngOnInit runs in that rendering and reads idkelas for
  // its request.
  fixture.componentRef.setInput('idkelas', '3');
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  const settle = async () => {
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  const answer = async (page: string, reply: object) => {
    http.expectOne(LIST_URL(page)).flush(reply);
    await settle();
  };
  // The lines of one tile are joined by a space, so a line hidden from a member type changes the
  // expected text.
  const tiles = () =>
    [...el.querySelectorAll('app-tile')].map((t) => [...t.querySelectorAll('h2, p')].map((line) => line.textContent!.trim()).join(' '));
  const tap = (index: number) => (el.querySelectorAll('app-tile .tile')[index] as HTMLElement).click();
  return { el, http, push, openModal, settle, answer, tiles, tap };
}

describe('LevelPage', () => {
  // Only "peserta" sees the number of materials and the price; "admin" gets the bare level name,
  // as a teacher does.
  it.each([
    ['a student', 'peserta', ['HTML & CSS Dasar 2 Materi | Rp. 0', 'JavaScript Dasar 1 Materi | Rp. 175000']],
    ['a teacher', 'pembicara', ['HTML & CSS Dasar', 'JavaScript Dasar']],
    ['a member of another type', 'admin', ['HTML & CSS Dasar', 'JavaScript Dasar']],
  ])('asks for the first page of levels and shows %s the class name and the tiles', async (_label, type, expected) => {
    const { el, answer, tiles } = await render({ type });
    await answer('1', { kelas: 'Pemrograman Web', item: LEVELS, next: '' });
    expect(el.querySelector('app-banner')!.textContent!.trim()).toBe('Kelas: Pemrograman Web');
    expect(tiles()).toEqual(expected);
  });

  it.each([
    ['without a class name', { item: LEVELS, next: '' }],
    ['whose class name is no text', { kelas: { nama: 'x' }, item: LEVELS, next: '' }],
    ['whose class name is null', { kelas: null, item: null, next: '' }],
  ])('a reply %s leaves "Kelas: " with nothing after it', async (_label, reply) => {
    const { el, answer } = await render({ type: 'peserta' });
    await answer('1', reply);
    // Compared untrimmed, so the space after the colon is checked and a stray "null" or "[object
    // Object]" would show.
    expect(el.querySelector('app-banner .banner-line')!.textContent).toBe('Kelas: ');
  });

  // The class name is read from the reply itself, not from its items, so a null item does not lose
  // it.
  it('takes the class name from a reply without levels, and shows no tile', async () => {
    const { el, answer, tiles } = await render({ type: 'peserta' });
    await answer('1', { kelas: 'Kelas Kosong', item: null, next: '' });
    expect(el.querySelector('app-banner')!.textContent!.trim()).toBe('Kelas: Kelas Kosong');
    expect(tiles()).toEqual([]);
  });

  // The type is looked at first: "pembicara" goes to the teacher's list whatever the status. For
  // the others only the exact text "yes" opens the student's list, so "Yes", "" and a missing
  // status lead to enrolment. "admin" is routed as a student, although its tiles look like a
  // teacher's.
  it.each([
    ['a teacher, level not enrolled', 'pembicara', 'no', ['push', 'datamateriguru']],
    ['a teacher, status "yes"', 'pembicara', 'yes', ['push', 'datamateriguru']],
    ['a teacher, status missing', 'pembicara', undefined, ['push', 'datamateriguru']],
    ['a student, status "yes"', 'peserta', 'yes', ['push', 'datamaterimurid']],
    ['a student, status "Yes"', 'peserta', 'Yes', ['modal', 'billing']],
    ['a student, status "no"', 'peserta', 'no', ['modal', 'billing']],
    ['a student, status ""', 'peserta', '', ['modal', 'billing']],
    ['a student, status missing', 'peserta', undefined, ['modal', 'billing']],
    ['another type, status "yes"', 'admin', 'yes', ['push', 'datamaterimurid']],
    ['another type, status "no"', 'admin', 'no', ['modal', 'billing']],
    ['no type at all, status "no"', undefined, 'no', ['modal', 'billing']],
  ])('routes %s to %j', async (_label, type, status, [how, screen]) => {
    const { answer, tap, push, openModal } = await render({ type });
    await answer('1', { kelas: 'Matematika', item: [{ id: '2', level: 'Aljabar', price: '150000', status }], next: '' });
    tap(0);
    // Calls to both spies go into one list, so a second call or one of the wrong kind fails the
    // comparison too. The close callback, openModal's third argument, is left out of it.
    const calls = [...push.mock.calls.map((c) => ['push', c[0], c[1]]), ...openModal.mock.calls.map((c) => ['modal', c[0], c[1]])];
    expect(calls).toEqual([[how, screen, { idlevel: '2' }]]);
  });

  it('clears and reloads the levels however the enrolment screen closed', async () => {
    const { answer, tap, openModal, tiles, http, settle } = await render({ type: 'peserta' });
    await answer('1', { kelas: 'Pemrograman Web', item: LEVELS, next: '' });
    tap(0);
    // The spy never calls the close callback, so the test takes it from the recorded arguments and
    // plays the closing itself.
    const onClose = openModal.mock.calls[0][2];
    onClose();
    await settle();
    // The old tiles go at once, before the new reply arrives, so no outdated status can be tapped
    // meanwhile.
    expect(tiles()).toEqual([]);
    // The list starts over from its first page.
    await answer('1', { kelas: 'Pemrograman Web', item: [{ ...LEVELS[0], status: 'yes' }], next: '' });
    // One tile, not three: the reloaded page replaces the old rows and is not appended to them.
    expect(tiles()).toEqual(['HTML & CSS Dasar 2 Materi | Rp. 0']);
    http.verify();
  });
});
