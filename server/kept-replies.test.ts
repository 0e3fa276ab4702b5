import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStore } from './db/postgres';
import { SqliteStore } from './db/sqlite';
import type { Store } from './db/store';
import { Fixtures } from './test/fixtures';
import { startServer, type Reply, type TestServer } from './test/harness';

// The comment pages are answered again as they were sent until something may have changed
// (reply-cache.ts). Whatever wrote, this process or another one on the same database, the next
// read shows it.
let server: TestServer;
let make: Fixtures;
/** Another connection to the same database, as another instance or `npm run school -- load` has. */
let other: Store;

beforeAll(async () => {
  server = await startServer({ pageSize: 2 });
  make = new Fixtures(server);
  other = server.databaseUrl ? await PostgresStore.open(server.databaseUrl, 2, () => {}) : SqliteStore.open(server.dataDir);
});
afterAll(async () => {
  await other?.close();
  await server?.close();
});

interface Page {
  total: string;
  items: { id: string; membername: string; komentar: string }[];
  next: string;
}

async function page(material: string, cursor = '1'): Promise<Page> {
  const reply: Reply = await server.get('getmateri/listkomentar', { idmateri: material, page: cursor });
  expect(reply.response).toBe('yes');
  const items = (reply.item ?? []) as Page['items'];
  return { total: String(reply.totalkomentar), items, next: String(reply.next) };
}

/** A material with three comments by one member: two on the first page, one on the second. */
async function threeComments() {
  const member = await make.student({ name: 'Rina Awal' });
  const material = await make.material();
  for (const text of ['satu', 'dua', 'tiga']) await make.comment(material, member.id, text);
  // Each page read twice, so the second answer is the kept one.
  const first = await page(material);
  expect(await page(material)).toEqual(first);
  const second = await page(material, first.next);
  expect(await page(material, first.next)).toEqual(second);
  return { member, material, first, second };
}

describe('a kept comment page is never older than a write answered before the read', () => {
  it.each([
    ['a comment posted in the app', async (m: string, member: string) => {
      expect(await server.post('getmateri/addcomment', { komentar: 'empat', idmember: member, idmateri: m })).toMatchObject({ response: 'yes' });
    }, { total: '4', newest: 'empat', name: 'Rina Awal' }],
    ['a member renaming themself in the app', async (_m: string, member: string) => {
      const profile = { name: 'Rina Baru', email: 'rina@example.id', address: 'Jl. Baru 2', zip: '', city: '', state: '', sex: '', agama: '' };
      expect(await server.post('getmember/updateprofile', { ...profile, id: member })).toMatchObject({ response: 'yes' });
    }, { total: '3', newest: 'tiga', name: 'Rina Baru' }],
    ['a comment written by another connection', async (m: string, member: string) => {
      await other.run('INSERT INTO comments (material_id, member_id, komentar, created_at) VALUES (?, ?, ?, ?)',
        [Number(m), Number(member), 'empat', new Date().toISOString()]);
    }, { total: '4', newest: 'empat', name: 'Rina Awal' }],
    ['a member renamed by another connection', async (_m: string, member: string) => {
      await other.run('UPDATE members SET name = ? WHERE id = ?', ['Rina Baru', Number(member)]);
    }, { total: '3', newest: 'tiga', name: 'Rina Baru' }],
    ['the newest comment deleted by another connection', async (m: string) => {
      await other.run('DELETE FROM comments WHERE id = (SELECT MAX(id) FROM comments WHERE material_id = ?)', [Number(m)]);
    }, { total: '2', newest: 'dua', name: 'Rina Awal' }],
  ])('after %s', async (_case, write, expected) => {
    const { member, material, first } = await threeComments();
    await write(material, member.id);
    const after = await page(material);
    expect(after.total).toBe(expected.total);
    expect(after.items[0]).toMatchObject({ komentar: expected.newest, membername: expected.name });
    // A later page carries the total too, and the name.
    const later = await page(material, first.next);
    expect(later.total).toBe(expected.total);
    expect(later.items.every((item) => item.membername === expected.name)).toBe(true);
  });

  it('after the material was deleted by another connection', async () => {
    const { material } = await threeComments();
    await other.run('DELETE FROM materials WHERE id = ?', [Number(material)]);
    expect(await server.get('getmateri/listkomentar', { idmateri: material, page: '1' }))
      .toMatchObject({ response: 'no', message: 'Materi tidak ditemukan' });
  });

  it('keeps each page apart, and answers a kept page as a fresh one, byte for byte', async () => {
    const { material, first, second } = await threeComments();
    expect(first.items.map((item) => item.komentar)).toEqual(['tiga', 'dua']);
    expect(second.items.map((item) => item.komentar)).toEqual(['satu']);
    const url = server.url('getmateri/listkomentar', { idmateri: material, page: '1' });
    const fetched = async () => {
      const response = await fetch(url);
      const headers = Object.fromEntries([...response.headers].filter(([name]) => name !== 'date'));
      return { headers, body: await response.text() };
    };
    // A write anywhere, so that the next read is a fresh one and the one after it a kept one.
    await make.student();
    const fresh = await fetched();
    expect(await fetched()).toEqual(fresh);
  });
});
