/*
 * Drives PagedList with a page service that the tests answer by hand, and checks what a load
 * leaves in the rows, the cursor, the control's state and the control's own handle. Every test
 * builds its own service and list, starts a load, answers that request by its index in the order
 * asked, and only then awaits the load; awaiting before answering would never end. Holding answers
 * back is also what lets a test clear the list while a request is out, or answer two requests in
 * the opposite order.
 */
import type { ApiEnvelope, ApiOutcome } from './api-types';
import type { Cursor } from './api-client';
import { PagedList, type CompletionHandle } from './paged-list';

type Row = { id: string };

/** A fake service: each request waits until the test answers it. */
function fakeService() {
  const calls: { cursor: Cursor; answer: (outcome: ApiOutcome<Row[]>) => void }[] = [];
  // The promise runs this function at once, and load() runs without a pause up to its await, so
  // the request is already in `calls` when load() returns. That is why a test can answer calls[0]
  // on the very next line.
  const fetch = (cursor: Cursor) => new Promise<ApiOutcome<Row[]>>((answer) => calls.push({ cursor, answer }));
  const reply = (i: number, envelope: ApiEnvelope<Row[]>) => calls[i].answer({ ok: true, reply: envelope });
  return { calls, fetch, reply };
}

/**
 * `satisfies` checks the shape but keeps the mock types, so a test can still read
 * `enable.mock.calls`; a fresh pair for each call starts its counts at zero.
 */
function handle() {
  return { complete: vi.fn(), enable: vi.fn() } satisfies CompletionHandle;
}

const rows = (...ids: string[]) => ids.map((id) => ({ id }));

describe('PagedList', () => {
  it('asks for page "1" first, then for whatever the reply named, appending in order', async () => {
    const service = fakeService();
    const list = new PagedList<Row>(service.fetch);
    let load = list.load();
    service.reply(0, { item: rows('a', 'b'), next: '2' });
    await load;
    load = list.load();
    service.reply(1, { item: rows('c'), next: '' });
    await load;
    expect(service.calls.map((c) => c.cursor)).toEqual(['1', '2']);
    expect(list.items()).toEqual(rows('a', 'b', 'c'));
    expect(list.hasMore()).toBe(false);
  });

  // Of these cursors only "" and 0 end the list. A new list holds "1" and so has more, which means
  // the two false rows also prove that the reply's `next` was stored.
  it.each([
    ['""', '', false],
    ['the number 0', 0, false],
    ['"3"', '3', true],
    ['null', null, true],
    ['absent', undefined, true],
  ])('a cursor of %s leaves the load-more control present: %s', async (_label, next, present) => {
    const service = fakeService();
    const list = new PagedList<Row>(service.fetch);
    const load = list.load();
    service.reply(0, { item: rows('a'), next });
    await load;
    expect(list.hasMore()).toBe(present);
  });

  it('after a page without next, the following request carries no page key', async () => {
    const service = fakeService();
    const list = new PagedList<Row>(service.fetch);
    let load = list.load();
    service.reply(0, { item: rows('a') });
    await load;
    load = list.load();
    // The missing `next` was stored over the starting "1", so the following request is made with
    // undefined instead of asking for page 1 again.
    expect(service.calls[1].cursor).toBeUndefined();
    service.reply(1, { item: null });
    await load;
  });

  it.each([null, undefined])('a reply with item %s copies extras, keeps list and cursor, and stops a fired control', async (item) => {
    const service = fakeService();
    const extras = vi.fn();
    const list = new PagedList<Row>(service.fetch, extras);
    const fired = handle();
    const load = list.load(fired);
    service.reply(0, { item, totalkomentar: '0' });
    await load;
    // Extras are read before the check on `item`, so a reply without rows still delivers its other
    // fields.
    expect(extras).toHaveBeenCalledWith({ item, totalkomentar: '0' });
    expect(list.items()).toEqual([]);
    expect(list.cursor()).toBe('1');
    // Completed and switched off: it neither spins forever nor fires again at once.
    expect(fired.complete).toHaveBeenCalledTimes(1);
    expect(fired.enable).toHaveBeenCalledWith(false);
    expect(list.state()).toBe('disabled');
  });

  // An empty array is a page, unlike null: nothing is appended, but `next` is taken over and the
  // control stays switched on.
  it('an empty page with a further cursor completes the control as usual', async () => {
    const service = fakeService();
    const list = new PagedList<Row>(service.fetch);
    const fired = handle();
    const load = list.load(fired);
    service.reply(0, { item: [], next: '7' });
    await load;
    expect(fired.complete).toHaveBeenCalledTimes(1);
    expect(fired.enable).not.toHaveBeenCalled();
    expect(list.state()).toBe('idle');
    expect(list.cursor()).toBe('7');
  });

  it('a failed load-more disables the control for good and keeps what was shown', async () => {
    const service = fakeService();
    const list = new PagedList<Row>(service.fetch);
    let load = list.load();
    service.reply(0, { item: rows('a'), next: '2' });
    await load;
    const fired = handle();
    load = list.load(fired);
    service.calls[1].answer({ ok: false });
    await load;
    expect(fired.enable).toHaveBeenCalledWith(false);
    expect(list.state()).toBe('disabled');
    expect(list.items()).toEqual(rows('a'));
    expect(list.cursor()).toBe('2');
  });

  // Without a handle a failure leaves `state` alone, and the cursor is still "1", so the same page
  // can be asked for again.
  it('a failed load started by the screen leaves the control usable', async () => {
    const service = fakeService();
    const list = new PagedList<Row>(service.fetch);
    const load = list.load();
    service.calls[0].answer({ ok: false });
    await load;
    expect(list.state()).toBe('idle');
    expect(list.hasMore()).toBe(true);
  });

  it('clearing starts again from page "1" and drops a page asked for before the clear', async () => {
    const service = fakeService();
    const list = new PagedList<Row>(service.fetch);
    let load = list.load();
    service.reply(0, { item: rows('a'), next: '2' });
    await load;
    const fired = handle();
    const stale = list.load(fired); // asks for page 2
    const reload = list.reload(); // clears, asks for page 1
    expect(service.calls.map((c) => c.cursor)).toEqual(['1', '2', '1']);
    // The newer request is answered first. Were the stale page 2 taken afterwards, the list would
    // read a, new, b and the cursor would be ""; load() compares the generation it noted at its
    // start (0) with the present one (1) and drops the page.
    service.reply(2, { item: rows('a', 'new'), next: '2' });
    await reload;
    service.reply(1, { item: rows('b'), next: '' });
    await stale;
    expect(list.items()).toEqual(rows('a', 'new'));
    expect(list.cursor()).toBe('2');
    expect(fired.complete).toHaveBeenCalled();
  });
  // Each case is the second load of a list that already holds row a and cursor "2". An expected
  // cursor of "2" therefore means the load moved nothing, even where the reply names "9"; a page
  // with rows gives a, b and cursor "3".
  describe('what a load leaves behind', () => {
    const ok = (reply: ApiEnvelope<Row[]>): ApiOutcome<Row[]> => ({ ok: true, reply });
    // `complete` null: no opinion (a disabled control stops its indicator anyway).
    const cases: {
      label: string; outcome: ApiOutcome<Row[]>; fired: boolean;
      state: string; items: Row[]; cursor: string; complete: number | null; disabled: boolean;
    }[] = [
      { label: 'a page, fired by the control', outcome: ok({ item: rows('b'), next: '3' }), fired: true,
        state: 'idle', items: rows('a', 'b'), cursor: '3', complete: 1, disabled: false },
      { label: 'a page, loaded by the screen', outcome: ok({ item: rows('b'), next: '3' }), fired: false,
        state: 'idle', items: rows('a', 'b'), cursor: '3', complete: 0, disabled: false },
      { label: 'a reply with item null, fired', outcome: ok({ item: null, next: '9' }), fired: true,
        state: 'disabled', items: rows('a'), cursor: '2', complete: 1, disabled: true },
      { label: 'a reply without item, fired', outcome: ok({ next: '9' }), fired: true,
        state: 'disabled', items: rows('a'), cursor: '2', complete: 1, disabled: true },
      { label: 'a reply with item null, by the screen', outcome: ok({ item: null, next: '9' }), fired: false,
        state: 'idle', items: rows('a'), cursor: '2', complete: 0, disabled: false },
      { label: 'a reply without item, by the screen', outcome: ok({ response: 'yes' }), fired: false,
        state: 'idle', items: rows('a'), cursor: '2', complete: 0, disabled: false },
      { label: 'a failure, fired', outcome: { ok: false }, fired: true,
        state: 'disabled', items: rows('a'), cursor: '2', complete: null, disabled: true },
      { label: 'a failure, by the screen', outcome: { ok: false }, fired: false,
        state: 'idle', items: rows('a'), cursor: '2', complete: 0, disabled: false },
    ];

    it.each(cases)('$label', async ({ outcome, fired, state, items, cursor, complete, disabled }) => {
      const service = fakeService();
      const list = new PagedList<Row>(service.fetch);
      let load = list.load();
      service.reply(0, { item: rows('a'), next: '2' });
      await load;
      const control = handle();
      load = list.load(fired ? control : undefined);
      // The state turns to loading before the request is answered, and only when a handle was
      // passed; a load by the screen does not show in `state`.
      expect(list.state()).toBe(fired ? 'loading' : 'idle');
      service.calls[1].answer(outcome);
      await load;
      expect(list.state()).toBe(state);
      expect(list.items()).toEqual(items);
      expect(list.cursor()).toBe(cursor);
      if (complete !== null) expect(control.complete).toHaveBeenCalledTimes(complete);
      // Comparing the whole call list checks both the argument and the count: exactly one call
      // with false, or none.
      expect(control.enable.mock.calls).toEqual(disabled ? [[false]] : []);
    });
  });

  describe('clearing while a load-more is out', () => {
    // Each late outcome would show if it were applied: the page would add row old and end the
    // cursor, and a failure handled with its handle would disable the control, as would the reply
    // without item.
    it.each([
      ['a page', { ok: true, reply: { item: rows('old'), next: '' } }],
      ['a reply without item', { ok: true, reply: { next: '' } }],
      ['a failure', { ok: false }],
    ] as [string, ApiOutcome<Row[]>][])('the control is idle again at once, and %s arriving late changes nothing', async (_label, late) => {
      const service = fakeService();
      const list = new PagedList<Row>(service.fetch);
      const control = handle();
      const stale = list.load(control);
      expect(list.state()).toBe('loading');
      list.clear();
      // clear() has to do this itself, because the stale load returns without touching `state` and
      // would leave it on loading.
      expect(list.state()).toBe('idle');
      const fresh = list.load();
      service.reply(1, { item: rows('new'), next: '2' });
      await fresh;
      service.calls[0].answer(late);
      await stale;
      expect(list.state()).toBe('idle');
      expect(list.items()).toEqual(rows('new'));
      expect(list.cursor()).toBe('2');
      expect(list.hasMore()).toBe(true);
      // The control that fired is released, not left spinning or switched off.
      expect(control.complete).toHaveBeenCalledTimes(1);
      expect(control.enable).not.toHaveBeenCalled();
    });

    // clear() turns only loading back to idle, and a load without a handle never writes `state`,
    // so nothing here lifts disabled.
    it('a control switched off by a failed load stays off through a clear and a reload', async () => {
      const service = fakeService();
      const list = new PagedList<Row>(service.fetch);
      const failed = list.load(handle());
      service.calls[0].answer({ ok: false });
      await failed;
      expect(list.state()).toBe('disabled');
      list.clear();
      expect(list.state()).toBe('disabled');
      const reload = list.reload();
      service.reply(1, { item: rows('a'), next: '2' });
      await reload;
      expect(list.state()).toBe('disabled');
      expect(list.items()).toEqual(rows('a'));
    });
  });

  describe('known to be empty', () => {
    it.each([
      ['an empty page', { ok: true, reply: { item: [], next: '' } }, true],
      ['a reply without records', { ok: true, reply: { item: null } }, true],
      ['a failed request', { ok: false }, true],
      ['a page of records', { ok: true, reply: { item: rows('a'), next: '' } }, false],
    ] as const)('not while the first page is on its way; after %s: %s', async (_label, outcome, empty) => {
      const service = fakeService();
      const list = new PagedList<Row>(service.fetch);
      // `settled` is still false, so the empty array alone does not count as empty.
      expect(list.isEmpty()).toBe(false);
      const load = list.load();
      expect(list.isEmpty()).toBe(false);
      service.calls[0].answer(outcome as ApiOutcome<Row[]>);
      await load;
      expect(list.isEmpty()).toBe(empty);
    });

    it('not again after a clear, until the reload has ended; a page asked before the clear does not count', async () => {
      const service = fakeService();
      const list = new PagedList<Row>(service.fetch);
      let load = list.load();
      service.reply(0, { item: [], next: '' });
      await load;
      expect(list.isEmpty()).toBe(true);
      // load() does not look at hasMore(), so it sends a request even though the cursor is now "".
      const stale = list.load();
      list.clear();
      expect(list.isEmpty()).toBe(false);
      service.reply(1, { item: [], next: '' });
      await stale;
      // A dropped reply returns before `settled` is set; only the request asked after the clear,
      // calls[2], may settle the list.
      expect(list.isEmpty()).toBe(false);
      load = list.load();
      service.reply(2, { item: [], next: '' });
      await load;
      expect(list.isEmpty()).toBe(true);
    });
  });
});
