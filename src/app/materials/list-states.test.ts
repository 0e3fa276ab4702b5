import { TestBed } from '@angular/core/testing';
import type { ApiOutcome } from '../core/api-types';
import { PagedList } from '../core/paged-list';
import { testProviders } from '../core/testing';
import { CommentList } from './comment-list';
import { EventList } from './event-list';
import { MaterialList } from './material-list';
import { SubMateriList } from './submateri-list';

describe('the lists of the material screens before their first page', () => {
  it.each([
    ['comments', CommentList, 'Belum ada pembahasan'],
    ['sub-materials', SubMateriList, 'Belum ada materi pelajaran'],
    ['events', EventList, 'Belum ada data event'],
    ['materials', MaterialList, 'Belum ada materi belajar'],
  ])('%s: nothing while the page is on its way, the empty text once it came empty', async (_name, component, emptyText) => {
    TestBed.configureTestingModule({ providers: testProviders() });
    let answer!: (outcome: ApiOutcome<object[]>) => void;
    const list = new PagedList<object>(() => new Promise((done) => (answer = done)));
    const fixture = TestBed.createComponent<unknown>(component);
    fixture.componentRef.setInput('list', list);
    const load = list.load();
    await fixture.whenStable();
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text()).not.toContain(emptyText);
    expect(text()).not.toContain('0 Materi');
    answer({ ok: true, reply: { item: [], next: '' } });
    await load;
    await fixture.whenStable();
    expect(text()).toContain(emptyText);
  });
});
