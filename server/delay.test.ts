import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiKey, headerSetA, startServer, type TestServer } from './test/harness';

// REPLY_DELAY_MS makes the local service answer like one far away, for the app's benchmarks.
let slow: TestServer;
let usual: TestServer;
beforeAll(async () => {
  [slow, usual] = await Promise.all([startServer({ replyDelayMs: 300 }), startServer()]);
});
afterAll(() => Promise.all([slow.close(), usual.close()]));

async function timed(url: string, init?: RequestInit) {
  const started = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status };
}

describe('the reply delay setting', () => {
  it.each([
    ['a list', (s: TestServer) => s.url('getkelas/listkelas', { page: '1' }), undefined, 200],
    ['an action', (s: TestServer) => s.url('getmember/submitlogin'), { method: 'POST', headers: headerSetA, body: '{"mobile":"1"}' }, 200],
    ['a refusal of the key', (s: TestServer) => `${s.base}/api/getkelas/listkelas?apikey=salah`, undefined, 200],
    ['an unknown endpoint', (s: TestServer) => `${s.base}/api/getkelas/tidakada?apikey=${apiKey}`, undefined, 404],
  ])('holds back %s of the API by the delay', async (_case, address, init, status) => {
    const reply = await timed(address(slow), init);
    expect(reply.status).toBe(status);
    expect(reply.ms).toBeGreaterThanOrEqual(295);
    // The same request without the setting is not held back: the best of three each (a loaded
    // machine, or a sign-in's password hash, slows both alike) lies the delay apart.
    const best = async (server: TestServer) => Math.min(...(await Promise.all([1, 2, 3].map(() => timed(address(server), init)))).map((r) => r.ms));
    expect((await best(slow)) - (await best(usual))).toBeGreaterThan(200);
  });

  it('leaves pages and files outside the API undelayed', async () => {
    expect((await timed(`${slow.base}/payment/process`)).ms).toBeLessThan(250);
    expect((await timed(`${slow.base}/embed/garis-bilangan`)).ms).toBeLessThan(250);
  });

  it('delays replies sent at once side by side, not one after another', async () => {
    const started = performance.now();
    await Promise.all(Array.from({ length: 5 }, () => timed(slow.url('getkelas/listkelas', { page: '1' }))));
    expect(performance.now() - started).toBeLessThan(900);
  });
});
