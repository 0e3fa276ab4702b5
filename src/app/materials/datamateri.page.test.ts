/*
 * Tests the teacher's and the student's material lists against a fake HTTP backend. The two pages
 * share the request and reply shapes but differ in when they load: the teacher's on each showing
 * and after the form closes, the student's once at start. render() creates either page with
 * navigation spied on, and the tests then call the page's hooks, answer the request, settle and
 * read the rendered text.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { ConfigService } from '../core/config.service';
import { NavService } from '../core/nav.service';
import { TEST_SETTINGS, testProviders } from '../core/testing';
import { DatamateriguruPage } from './datamateriguru.page';
import { DatamaterimuridPage } from './datamaterimurid.page';

/**
 * The full address up to the page number, compared as exact text. member=3 comes from the login id
 * and idlevel=2 from the input, both set in render(); changing one there means changing it here.
 */
const LIST = `${TEST_SETTINGS.serviceUrl}getkelas/listmateri?apikey=${TEST_SETTINGS.apiKey}&member=3&idlevel=2`;
const PAGE = { level: 'Level 1 - Bilangan', item: [{ id: '11', materi: 'Bilangan Bulat', membername: 'Dewi Lestari', totalsub: '0' }], next: '2' };

async function render<T>(component: Type<T>) {
  TestBed.configureTestingModule({ imports: [component], providers: testProviders() });
  // Signed in before the page is created, so that the id is there for its first request.
  TestBed.inject(ConfigService).loginid.set({ id: '3' });
  const nav = TestBed.inject(NavService);
  const push = vi.spyOn(nav, 'push').mockResolvedValue();
  const closers: (() => void)[] = [];
  // No form is shown. The close callback is kept instead, so a test can play the closing of the
  // form by calling closers[0]().
  const openModal = vi.spyOn(nav, 'openModal').mockImplementation(async (_s, _p, onClose) => void closers.push(onClose));
  const fixture = TestBed.createComponent(component);
  fixture.componentRef.setInput('idlevel', '2');
  const http = TestBed.inject(HttpTestingController);
  const el: HTMLElement = fixture.nativeElement;
  // Lets three timer turns pass so that promise chains started by a flushed reply can finish, then
  // waits for rendering. Without it the expectations would read the old screen.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  // Collapses white space, so line breaks in a template do not matter to the comparisons.
  const text = (selector: string) => [...el.querySelectorAll(selector)].map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
  return { fixture, page: fixture.componentInstance, http, el, push, openModal, closers, settle, text };
}

describe('material lists', () => {
  // Fails a test that leaves a request unanswered, which catches loads nobody expected.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('the teacher\'s list starts again at each showing and when the new-material form closes', async () => {
    const { page, http, settle, text, closers, openModal } = await render(DatamateriguruPage);
    await settle();
    http.expectNone(() => true); // nothing of its own when first loaded
    // Ionic calls this hook when a screen is shown in the app; here the test has to call it.
    page.ionViewWillEnter();
    http.expectOne(`${LIST}&page=1`).flush(PAGE);
    await settle();
    expect(text('app-page-header h1')).toEqual(['Level 1 - Bilangan']);
    expect(text('.entry .author')).toEqual(['Dewi Lestari']);
    expect(text('.entry .count')).toEqual(['0 Materi']);
    expect(text('.entry .badge')).toEqual(['Lihat Materi']);
    expect(text('ion-footer ion-button')).toEqual(['Buat Materi Baru']);

    page.ionViewWillEnter(); // back from a material: emptied, asked again from the first page
    // A matched request leaves the backend's queue, so finding this address again proves that a
    // second request was sent. The changed title shows that the new reply was used.
    http.expectOne(`${LIST}&page=1`).flush({ ...PAGE, level: 'Level 1' });
    await settle();
    expect(text('.entry .heading')).toEqual(['Bilangan Bulat']);
    expect(text('app-page-header h1')).toEqual(['Level 1']);

    page.kirimmateri();
    expect(openModal).toHaveBeenCalledWith('kirimmateri', { idlevel: '2' }, expect.any(Function));
    closers[0]();
    // Null records stand for an empty level, where the placeholder takes over but the button for a
    // new material must stay.
    http.expectOne(`${LIST}&page=1`).flush({ item: null, next: '', level: 'Level 1' });
    await settle();
    expect(text('.placeholder .heading')).toEqual(['Belum ada materi belajar']);
    expect(text('.placeholder .count')).toEqual(['0 Materi']);
    expect(text('ion-footer ion-button')).toEqual(['Buat Materi Baru']);
  });

  it('an entry of the teacher\'s list opens the teacher\'s detail of that material', async () => {
    const { page, http, el, settle, push } = await render(DatamateriguruPage);
    page.ionViewWillEnter();
    http.expectOne(`${LIST}&page=1`).flush({ ...PAGE, item: [...PAGE.item, { id: '12', materi: 'Pecahan', membername: 'Dewi', totalsub: '1' }] });
    await settle();
    // The second entry is clicked, so passing on the first record's id would fail: '12' is
    // expected, not '11'.
    (el.querySelectorAll('.entry')[1] as HTMLElement).click();
    expect(push).toHaveBeenCalledExactlyOnceWith('detailmateriguru', { idmateri: '12' });
  });

  it('the student\'s list loads once; a return to it asks nothing; an entry opens the student\'s detail', async () => {
    const { fixture, page, http, el, settle, text, push } = await render(DatamaterimuridPage);
    // The first change detection runs ngOnInit, which sends the request.
    fixture.detectChanges();
    http.expectOne(`${LIST}&page=1`).flush(PAGE);
    await settle();
    expect(text('.entry .author')).toEqual(['Oleh: Dewi Lestari']);
    expect(el.querySelector('ion-footer')).toBeNull();
    expect(el.querySelector('app-load-more ion-infinite-scroll')).not.toBeNull(); // next is "2"
    // The student's page declares no such hook, hence the cast and the optional call. If one that
    // reloads were added, the check below would catch its request.
    (page as unknown as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    http.expectNone(() => true);
    (el.querySelector('.entry') as HTMLElement).click();
    expect(push).toHaveBeenCalledWith('detailmaterimurid', { idmateri: '11' });
  });

  it('a reply without records still takes the title; the placeholder has no load-more control', async () => {
    const { fixture, http, el, settle, text } = await render(DatamaterimuridPage);
    fixture.detectChanges();
    // next is '2' although there are no records, so the missing scroll control below is due to the
    // empty list and not to the last page being reached.
    http.expectOne(`${LIST}&page=1`).flush({ level: 'Kosong', item: null, next: '2' });
    await settle();
    expect(text('app-page-header h1')).toEqual(['Kosong']);
    expect(el.querySelector('.placeholder')).not.toBeNull();
    expect(el.querySelector('ion-infinite-scroll')).toBeNull(); // none after the placeholder
  });
});
