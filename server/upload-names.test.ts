/*
 * Tests that an upload whose new stored name is already in use fails without touching the file
 * that has it. One upload goes through normally, its stored name is forced on a second one through
 * the mocked storedNameFor, and the first file is then fetched again to compare its content.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as files from './files';
import { Fixtures } from './test/fixtures';
import { startServer, type Reply, type TestServer } from './test/harness';

// The next stored name can be chosen by the test, to make two uploads meet under one name.
const next = vi.hoisted(() => ({ name: undefined as string | undefined }));
vi.mock('./files', async (original) => {
  const actual = await original<typeof files>();
  return {
    ...actual,
    // A name set by the test is used once: it is cleared before it is returned, so later uploads
    // get generated names again.
    storedNameFor: (...args: Parameters<typeof actual.storedNameFor>) => {
      const chosen = next.name;
      next.name = undefined;
      return chosen ?? actual.storedNameFor(...args);
    },
  };
});

let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  server = await startServer();
  make = new Fixtures(server);
});
afterAll(() => server.close());

async function upload(idsubmateri: string, name: string, bytes: string) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  return fetch(server.url('getmateri/uploadfilemateri', { idsubmateri }), { method: 'POST', body: form });
}

describe('a stored name that is already taken', () => {
  it('never overwrites nor removes the file stored under it', async () => {
    const first = await make.submaterial(await make.material());
    expect((await upload(first, 'asli.pdf', 'isi yang asli')).status).toBe(200);
    const { filedownload } = (await server.get('getmateri/detailsubmateri', { idsubmateri: first })).item as Reply;
    // The last part of the file address is the stored name.
    next.name = String(filedownload).split('/').pop();
    const second = await make.submaterial(await make.material());
    const clash = await upload(second, 'lain.pdf', 'isi yang lain');
    expect(clash.status).toBe(500);
    // The failed upload must leave no record either, or the second sub-material would hand out the
    // first one's file.
    expect(((await server.get('getmateri/detailsubmateri', { idsubmateri: second })).item as Reply).filename).toBe('');
    const served = await fetch(String(filedownload));
    expect(served.status).toBe(200);
    expect(await served.text()).toBe('isi yang asli');
  });
});
