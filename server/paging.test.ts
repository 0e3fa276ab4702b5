import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ pageSize: 4 });
});
afterAll(() => server.close());

const comments = (page?: string) =>
  server.get('getmateri/listkomentar', page === undefined ? { idmateri: '1' } : { idmateri: '1', page });

describe('paged lists', () => {
  it('walks the comments page by page until next is ""', async () => {
    const seen: Reply[] = [];
    let cursor = '1';
    let pages = 0;
    while (cursor !== '') {
      const reply = await comments(cursor);
      const items = reply.item as Reply[];
      expect(items.length).toBeLessThanOrEqual(4);
      seen.push(...items);
      pages += 1;
      expect(reply.next).toBe(pages < 7 ? String(pages + 1) : '');
      cursor = reply.next as string;
    }
    const total = Number((await comments('1')).totalkomentar);
    expect(total).toBe(27);
    expect(seen).toHaveLength(total);
    expect(pages).toBe(7);
    // Newest first, without repeats.
    expect(seen[0].komentar).toBe('Terima kasih Bu Dewi dan Pak Agus.');
    expect(new Set(seen.map((c) => c.id)).size).toBe(total);
  });

  it('answers a page past the end with item null, next "" and the total', async () => {
    expect(await comments('8')).toMatchObject({ item: null, next: '', totalkomentar: '27' });
  });

  it('reads an empty or absent page as the first page (the app reloads with its last cursor)', async () => {
    const first = await comments('1');
    expect((await comments('')).item).toEqual(first.item);
    expect((await comments()).item).toEqual(first.item);
  });

  it.each(['0', '-1', 'abc', '1.5'])('refuses page "%s"', async (page) => {
    expect(await comments(page)).toEqual({ response: 'no', message: 'Halaman tidak valid' });
  });

  it('puts a new comment first on the first page', async () => {
    await server.post('getmateri/addcomment', { komentar: 'Komentar terbaru', idmember: seed.budi, idmateri: '1' });
    const reply = await comments('1');
    expect((reply.item as Reply[])[0]).toMatchObject({ komentar: 'Komentar terbaru', membername: 'Budi Santoso' });
    expect(reply.totalkomentar).toBe('28');
  });

  it('gives an empty list item null and next "" on its first page', async () => {
    const reply = await server.get('getmateri/datainvoice', { member: seed.budi, page: '1' });
    expect(reply).toMatchObject({ response: 'yes', item: null, next: '' });
  });

  it('keeps the title members beside an empty page', async () => {
    expect(await server.get('getkelas/listlevel', { kelas: '1', member: seed.sari, page: '9' })).toMatchObject({
      kelas: 'Matematika', item: null, next: '',
    });
    expect(await server.get('getkelas/listmateri', { member: seed.sari, idlevel: '1', page: '9' })).toMatchObject({
      level: 'Level 1 - Bilangan', item: null, next: '',
    });
  });
});
