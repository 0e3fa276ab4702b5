// A lesson's video link is stored only when the app will play it, and in the form every reader of
// addresses agrees on: the one the URL standard reads, never the raw text the teacher typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { startServer, type Reply, type TestServer } from './test/harness';

/**
 * One server runs with the default frame list, the other with only the school's own site, so each
 * test picks the rule it checks by picking a server.
 */
let usual: TestServer;
let school: TestServer;
beforeAll(async () => {
  usual = await startServer();
  // A school with its own video site names it once, as its app's videoFrames does.
  school = await startServer({ videoFrames: ['https://video.sekolah.sch.id/'] });
});
afterAll(async () => {
  await usual.close();
  await school.close();
});

/**
 * Each call makes a new material first, so a lesson added by one case never lands beside
 * another's. The reply goes back unread, as some cases expect a refusal.
 */
const add = async (server: TestServer, video: string) => server.post('getmateri/addsubmateri', {
  materi: 'Video', deskripsi: '', video, urutan: '', durasi: '', idmateri: await new Fixtures(server).material(), vtype: 'materi',
});
const sent = async (server: TestServer, idsubmateri: string) =>
  (await server.get('getmateri/detailsubmateri', { idsubmateri })).item as Reply;
/**
 * Reads the row itself, past the API, so that a raw link in the table can't hide behind a reply
 * that is put right as it is sent.
 */
const stored = async (server: TestServer, id: string) =>
  (await server.store.one<{ video: string }>('SELECT video FROM submaterials WHERE id = ?', [Number(id)]))?.video;

describe('a video link typed with a backslash', () => {
  // The servers come as functions because this table is built while the tests are collected,
  // before beforeAll has assigned them. In an http(s) address the URL parser takes a backslash for
  // a slash, so the second host ends at "sch.id" and ".evil.test" becomes the start of the path.
  it.each([
    ['a player\'s address', () => usual, 'https://www.youtube.com\\embed\\dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['a school\'s own site, with what looks like another host after it', () => school,
      'https://video.sekolah.sch.id\\.evil.test/v/12', 'https://video.sekolah.sch.id/.evil.test/v/12'],
  ])('%s is stored and sent as the URL standard reads it', async (_case, server, typed, read) => {
    const reply = await add(server(), typed);
    expect(reply).toMatchObject({ response: 'yes' });
    const id = String(reply.idsubmateri);
    expect(await stored(server(), id)).toBe(read);
    expect(await sent(server(), id)).toMatchObject({ video: read, videosource: read });
  });

  it('stored as typed before this rule, is sent as the URL standard reads it', async () => {
    const id = await new Fixtures(usual).submaterial(await new Fixtures(usual).material());
    // Written straight to the table, since saving through the API would already change the link.
    // It shows that reading puts old rows right too.
    await usual.store.run('UPDATE submaterials SET video = ? WHERE id = ?', ['https://player.vimeo.com\\.evil.test/video/1', Number(id)]);
    expect(await sent(usual, id)).toMatchObject({
      video: 'https://player.vimeo.com/.evil.test/video/1', videosource: 'https://player.vimeo.com/.evil.test/video/1',
    });
  });
});

describe('a video link the app would not play', () => {
  const refusal = 'Video dari link ini tidak dapat diputar di aplikasi: aplikasi hanya memutar video dari ' +
    'https://www.youtube.com/embed/, https://www.youtube-nocookie.com/embed/, https://player.vimeo.com/video/, /embed/';
  it.each([
    ['a page of an allowed site that is no video', 'https://www.youtube.com/channel/UCabcdef'],
    ['a player\'s look-alike', 'https://www.youtube.com\\.evil.test/watch?v=dQw4w9WgXcQ'],
    ['a Vimeo page that is no video', 'https://vimeo.com/channels/staffpicks'],
  ])('%s is refused, naming where the app plays videos from', async (_case, typed) => {
    expect(await add(usual, typed)).toEqual({ response: 'no', message: refusal });
  });

  it('a school that names only its own player takes links to it and refuses the others\', naming its site', async () => {
    expect(await add(school, 'https://video.sekolah.sch.id/v/12')).toMatchObject({ response: 'yes' });
    expect(await add(school, 'https://youtu.be/dQw4w9WgXcQ')).toEqual({
      response: 'no', message: 'Link video harus dari situs video yang diizinkan: video.sekolah.sch.id',
    });
  });

  // The first three lie beneath no frame prefix as typed; they pass for what they become, as
  // vimeo.com/76979871 turns into player.vimeo.com/video/76979871.
  it.each([
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ'],
    ['a Vimeo link', 'https://vimeo.com/76979871'],
    ['a demo page', '/embed/garis-bilangan'],
    ['no video', ''],
  ])('%s is taken', async (_case, typed) => {
    expect(await add(usual, typed)).toMatchObject({ response: 'yes' });
  });
});
