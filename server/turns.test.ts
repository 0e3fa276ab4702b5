import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { aloneTurnMs, shareTurns } from './turns';

/** A service whose handlers note which client's request they started for. */
async function service(presentMs?: number) {
  const app = Fastify({ logger: false });
  shareTurns(app, undefined, presentMs);
  const started: string[] = [];
  let letGo = () => {};
  const held = new Promise<void>((resolve) => (letGo = resolve));
  let holding = () => {};
  const isHolding = new Promise<void>((resolve) => (holding = resolve));
  app.get<{ Querystring: { workMs?: string } }>('/read', async (request) => {
    started.push(request.ip);
    // The request's own work on the thread, when it has some.
    const until = performance.now() + Number(request.query.workMs ?? 0);
    while (performance.now() < until);
    return { response: 'yes' };
  });
  app.get('/hold', async () => {
    holding();
    await held;
    return { response: 'yes' };
  });
  await app.ready();
  const read = (from: string, workMs = 0) => app.inject({ method: 'GET', url: `/read?workMs=${workMs}`, remoteAddress: from });
  // Sent, and in progress once the promise it returns settles (an injected request is only sent
  // once something waits for it).
  const hold = async (from: string) => {
    const reply = Promise.resolve(app.inject({ method: 'GET', url: '/hold', remoteAddress: from }));
    await isHolding;
    return { reply };
  };
  return { app, started, letGo, read, hold };
}

describe('turns of the service\'s thread, shared by clients', () => {
  it('start a phone\'s request that came behind a flood from another address before most of the flood', async () => {
    const { app, started, letGo, read, hold } = await service();
    // Another phone's download is still on its way, so the flood is not alone.
    const holding = (await hold('127.0.0.3')).reply;
    const flood = Array.from({ length: 30 }, () => read('127.0.0.2'));
    const phone = read('127.0.0.4');
    await Promise.all([...flood, phone]);
    expect(started.indexOf('127.0.0.4')).toBeLessThan(5);
    expect(started.filter((from) => from === '127.0.0.2')).toHaveLength(30);
    letGo();
    await holding;
    await app.close();
  });

  it('start a phone\'s next request before most of a flood that came after its last one ended', async () => {
    // However long this machine takes between the two, the phone still counts as present.
    const { app, started, read } = await service(60_000);
    // The phone's last download has just ended: between two of its requests the flood is not alone.
    await read('127.0.0.4');
    started.length = 0;
    const flood = Array.from({ length: 30 }, () => read('127.0.0.2'));
    while (!started.includes('127.0.0.2')) await new Promise((resolve) => setImmediate(resolve));
    const phone = read('127.0.0.4');
    await Promise.all([...flood, phone]);
    expect(started.indexOf('127.0.0.4')).toBeLessThan(5);
    await app.close();
  });

  it('start a phone\'s request that came while a flood had the service to itself behind only a few of the flood\'s', async () => {
    const { app, started, read } = await service();
    // Each of the flood's requests takes a tenth of the time a client alone may have in a turn.
    const flood = Array.from({ length: 60 }, () => read('127.0.0.2', aloneTurnMs / 10));
    while (!started.includes('127.0.0.2')) await new Promise((resolve) => setImmediate(resolve));
    const phone = read('127.0.0.4');
    await Promise.all([...flood, phone]);
    expect(started.indexOf('127.0.0.4')).toBeLessThan(30);
    await app.close();
  });

  it('never hold back a client alone, nor a classroom behind one address', async () => {
    const { app, started, read } = await service();
    const replies = await Promise.all(Array.from({ length: 40 }, () => read('127.0.0.1')));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(40).fill(200));
    expect(started).toHaveLength(40);
    await app.close();
  });
});
