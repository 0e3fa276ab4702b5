/*
 * Renders the load-more control inside small host components and drives it as Ionic would, by
 * dispatching `ionInfinite` on its `ion-infinite-scroll` element. The tests then read the outcome
 * from three places: the paged list, the element's `disabled` flag, and a stub put over the
 * element's `complete`. The first group uses a bare host and changes the list's signals directly.
 * The second puts the control in an `ion-content`, with a chosen reply or a loader of the screen's
 * own.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import type { ApiOutcome } from './api-types';
import { LoadMore } from './load-more';
import { PagedList, type CompletionHandle } from './paged-list';
import { testProviders } from './testing';

@Component({
  imports: [LoadMore],
  template: `<app-load-more [list]="list()"></app-load-more>`,
})
class Host {
  /**
   * Each fetch answers with one item and a further cursor, so this list does not run out by
   * itself; a test ends it by setting `cursor` to ''.
   */
  readonly list = signal(new PagedList<unknown>(async () => ({ ok: true, reply: { item: [{}], next: '2' } })));
}

async function render() {
  TestBed.configureTestingModule({ imports: [Host], providers: testProviders() });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const list = fixture.componentInstance.list();
  // Queries the page afresh on every call, because the control comes and goes with the cursor and
  // a kept reference would hide its removal.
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
    // Puts a recorder over the element's own `complete`, so the test can see that the load was
    // reported as finished.
    Object.assign(target, { complete });
    target.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    await fixture.whenStable();
    // Waits for a new task, by which time the promise steps of the already resolved fetch have
    // run.
    await new Promise((done) => setTimeout(done));
    expect(list.items()).toHaveLength(1);
    expect(complete).toHaveBeenCalled();

    // Sets the state directly, without a failing fetch; the table further down goes through a real
    // failed load.
    list.state.set('disabled');
    await fixture.whenStable();
    expect(scroll()!.disabled).toBe(true);
  });
});

type Row = { id: string };

/** A screen's list with its control, optionally with the screen's own loader. */
@Component({
  imports: [IonContent, LoadMore],
  template: `<ion-content><app-load-more [list]="list" [loader]="loader"></app-load-more></ion-content>`,
})
class Screen {
  /**
   * Has no initial value: `renderScreen` must assign it before the first render, as the template
   * passes it straight to the control.
   */
  list!: PagedList<Row>;
  loader?: (handle: CompletionHandle) => void;
}

/**
 * Assigns the list and loader between creating the component and the first `whenStable`, so the
 * first render already sees them. The fetch is wrapped in a mock so that its calls can be counted.
 */
async function renderScreen(fetch: () => Promise<ApiOutcome<Row[]>>, loader?: (handle: CompletionHandle) => void) {
  TestBed.configureTestingModule({ imports: [Screen], providers: testProviders() });
  const fixture = TestBed.createComponent(Screen);
  const fetchPage = vi.fn(fetch);
  fixture.componentInstance.list = new PagedList<Row>(fetchPage);
  fixture.componentInstance.loader = loader;
  await fixture.whenStable();
  const scroll = fixture.nativeElement.querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean };
  const complete = vi.fn();
  Object.assign(scroll, { complete });
  // Fires the control once, lets the load settle, then waits for the render, so that `disabled` is
  // read after the new state has reached the element.
  const fire = async () => {
    scroll.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  return { fixture, list: fixture.componentInstance.list, fetchPage, scroll, complete, fire };
}

describe('LoadMore after it fired', () => {
  // `completed: null` leaves open whether a failed load calls `complete`; that row only requires
  // the control to be switched off. A reply without `item` must do both, even though it names a
  // further cursor.
  it.each([
    ['a page with a further cursor', { ok: true, reply: { item: [{ id: 'a' }], next: '2' } }, { items: 1, completed: true, disabled: false }],
    ['a reply without item', { ok: true, reply: { next: '2' } }, { items: 0, completed: true, disabled: true }],
    ['a failed load', { ok: false }, { items: 0, completed: null, disabled: true }],
  ] as [string, ApiOutcome<Row[]>, { items: number; completed: boolean | null; disabled: boolean }][])(
    '%s: the control is completed or switched off, and stays in place',
    async (_label, outcome, expected) => {
      const { list, fetchPage, scroll, complete, fire, fixture } = await renderScreen(async () => outcome);
      await fire();
      expect(fetchPage).toHaveBeenCalledTimes(1);
      expect(list.items()).toHaveLength(expected.items);
      if (expected.completed !== null) expect(complete).toHaveBeenCalledTimes(expected.completed ? 1 : 0);
      expect(scroll.disabled).toBe(expected.disabled);
      // Compares identity, so a control that was removed and drawn again would fail even if it
      // looked the same.
      expect(fixture.nativeElement.querySelector('ion-infinite-scroll')).toBe(scroll);
    },
  );

  it("hands its completion handle to the screen's own loader instead of loading by itself", async () => {
    // This loader does nothing with its handle, so any call to `complete` seen below comes from
    // the test itself.
    const loader = vi.fn<(handle: CompletionHandle) => void>();
    const { fetchPage, scroll, complete, fire } = await renderScreen(async () => ({ ok: false }), loader);
    await fire();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(fetchPage).not.toHaveBeenCalled();
    // The handle must act on the rendered element: `complete()` reaches the stub there, and
    // `enable(false)` turns up as `disabled`.
    const given = loader.mock.calls[0][0];
    given.complete();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(scroll.disabled).toBe(false);
    given.enable(false);
    expect(scroll.disabled).toBe(true);
  });
});
