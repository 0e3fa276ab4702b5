import type { ApiEnvelope, ApiOutcome } from './api-types';
import type { Cursor } from './api-client';
import { PagedList, type CompletionHandle } from './paged-list';

type Row = { id: string };

/** A fake service: each request waits until the test answers it. */
function fakeService() {
  const calls: { cursor: Cursor; answer: (outcome: ApiOutcome<Row[]>) => void }[] = [];
  const fetch = (cursor: Cursor) => new Promise<ApiOutcome<Row[]>>((answer) => calls.push({ cursor, answer }));
  const reply = (i: number, envelope: ApiEnvelope<Row[]>) => calls[i].answer({ ok: true, reply: envelope });
  return { calls, fetch, reply };
}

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
    expect(extras).toHaveBeenCalledWith({ item, totalkomentar: '0' });
    expect(list.items()).toEqual([]);
    expect(list.cursor()).toBe('1');
    // Completed and switched off: it neither spins forever nor fires again at once.
    expect(fired.complete).toHaveBeenCalledTimes(1);
    expect(fired.enable).toHaveBeenCalledWith(false);
    expect(list.state()).toBe('disabled');
  });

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
    service.reply(2, { item: rows('a', 'new'), next: '2' });
    await reload;
    service.reply(1, { item: rows('b'), next: '' });
    await stale;
    expect(list.items()).toEqual(rows('a', 'new'));
    expect(list.cursor()).toBe('2');
    expect(fired.complete).toHaveBeenCalled();
  });
});
