/*
 * Puts the load of a full classroom on one running service and expects no request to be turned
 * away. Each test fires its requests at once through one raw HTTP helper, then filters the replies
 * for refusals, so that a failure lists what was refused. Node's http client is used because its
 * agents decide which requests share a connection.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { headerSetA, headerSetB, startServer, type Reply, type TestServer } from './test/harness';

// A classroom's phones all reach the service from the one address of the school's Wi-Fi; here
// that is 127.0.0.1, and every setting is left at its default.
let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  server = await startServer();
  make = new Fixtures(server);
});
afterAll(() => server.close());

/** One request on `agent` (a phone's own keep-alive connections), or on a connection of its own. */
function send(path: string, options: { body?: unknown; headers?: Record<string, string>; agent?: http.Agent } = {}): Promise<Reply> {
  // A Buffer, so that Content-Length counts bytes: a letter outside ASCII takes more than one.
  const data = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const request = http.request(server.url(path), {
      method: data ? 'POST' : 'GET', agent: options.agent ?? false, localAddress: '127.0.0.1',
      headers: data ? { ...(options.headers ?? headerSetA), 'Content-Length': String(data.length) } : {},
    }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        try {
          resolve({ status: response.statusCode, ...(JSON.parse(text) as Reply) });
        } catch (error) {
          // This listener runs after the promise's executor has returned, so a parse error thrown
          // here would not reject the promise by itself.
          reject(error);
        }
      });
    });
    request.on('error', reject);
    request.end(data);
  });
}

describe('a classroom of 40 behind one address, with the default settings', () => {
  it('lets all 40 in when they sign in at the same moment', async () => {
    const students = await Promise.all(Array.from({ length: 40 }, () => make.student()));
    const replies = await Promise.all(students.map((student) =>
      send('getmember/submitlogin', { body: { mobile: student.mobile, password: student.password }, headers: headerSetB })));
    expect(replies.filter((reply) => reply.response !== 'yes').map((reply) => reply.message)).toEqual([]);
    // Replies stand in the order of the students, so this also catches one phone being signed in
    // as another.
    expect(replies.map((reply) => reply.id)).toEqual(students.map((student) => student.id));
  }, 120_000);

  it('lands all of 50 comments posted at the same moment', async () => {
    const material = await make.material();
    const writers = await Promise.all(Array.from({ length: 5 }, () => make.student()));
    // Ten comments from each of the five writers: number 7, for one, goes to writers[2].
    const replies = await Promise.all(Array.from({ length: 50 }, (_, n) =>
      send('getmateri/addcomment', { body: { komentar: `Komentar ${n}`, idmember: writers[n % 5].id, idmateri: material } })));
    expect(replies.filter((reply) => reply.response !== 'yes')).toEqual([]);
    expect((await server.get('getmateri/listkomentar', { idmateri: material })).totalkomentar).toBe('50');
  }, 60_000);

  it('serves 40 phones reading on six keep-alive connections each, and refuses none', async () => {
    const phones = Array.from({ length: 40 }, () => new http.Agent({ keepAlive: true, maxSockets: 6 }));
    try {
      // An agent emits `free` when a socket has finished a request and can be used again; the set
      // counts a socket once however often that happens.
      const opened = new Set<unknown>();
      for (const phone of phones) phone.on('free', (socket) => opened.add(socket));
      // Three rounds, so that the later ones go over connections kept alive from the first.
      const replies: Reply[] = [];
      // 40 phones with 6 requests each make 240 at once, and 720 over the three rounds.
      for (let round = 0; round < 3; round += 1) {
        replies.push(...await Promise.all(phones.flatMap((agent) => Array.from({ length: 6 }, () =>
          send('getkelas/listkelas', { agent })))));
      }
      expect(replies.filter((reply) => reply.status !== 200 || reply.response === 'no')).toEqual([]);
      // More than one socket per phone on average, so the phones did read over parallel
      // connections.
      expect(opened.size).toBeGreaterThan(40);
    } finally {
      for (const phone of phones) phone.destroy();
    }
  }, 120_000);
});
