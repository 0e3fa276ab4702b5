import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadMore } from './load-more';
import { PagedList } from './paged-list';
import { testProviders } from './testing';

@Component({
  imports: [LoadMore],
  template: `<app-load-more [list]="list()"></app-load-more>`,
})
class Host {
  readonly list = signal(new PagedList<unknown>(async () => ({ ok: true, reply: { item: [{}], next: '2' } })));
}

async function render() {
  TestBed.configureTestingModule({ imports: [Host], providers: testProviders() });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const list = fixture.componentInstance.list();
  const scroll = () => fixture.nativeElement.querySelector('ion-infinite-scroll') as (HTMLElement & { disabled: boolean }) | null;
  return { fixture, list, scroll };
}

describe('LoadMore', () => {
  it('is present while the cursor names a further page, and gone once it is ""', async () => {
    const { fixture, list, scroll } = await render();
    expect(scroll()).not.toBeNull();
    list.cursor.set('');
    await fixture.whenStable();
    expect(scroll()).toBeNull();
  });

  it('loads the next page when it fires and is switched off for good after a failed load', async () => {
    const { fixture, list, scroll } = await render();
    const target = scroll()!;
    const complete = vi.fn();
    Object.assign(target, { complete });
    target.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done));
    expect(list.items()).toHaveLength(1);
    expect(complete).toHaveBeenCalled();

    list.state.set('disabled');
    await fixture.whenStable();
    expect(scroll()!.disabled).toBe(true);
  });
});
