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
    // An action that is refused at once: a sign-in would add a password hash, which a loaded machine makes slow.
    ['an action', (s: TestServer) => s.url('getmateri/addcomment'), { method: 'POST', headers: headerSetA, body: '{"komentar":""}' }, 200],
    ['a refusal of the key', (s: TestServer) => `${s.base}/api/getkelas/listkelas?apikey=salah`, undefined, 200],
    ['an unknown endpoint', (s: TestServer) => `${s.base}/api/getkelas/tidakada?apikey=${apiKey}`, undefined, 404],
  ])('holds back %s of the API by the delay', async (_case, address, init, status) => {
    const reply = await timed(address(slow), init);
    expect(reply.status).toBe(status);
    expect(reply.ms).toBeGreaterThanOrEqual(295);
    // Without the setting the same request is not held back: it takes well under the delay less.
    expect((await timed(address(usual), init)).ms).toBeLessThan(reply.ms - 150);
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
