import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { shareTurns } from './turns';

/** A service whose handlers note which client's request they started for. */
async function service() {
  const app = Fastify({ logger: false });
  shareTurns(app);
  const started: string[] = [];
  let letGo = () => {};
  const held = new Promise<void>((resolve) => (letGo = resolve));
  let holding = () => {};
  const isHolding = new Promise<void>((resolve) => (holding = resolve));
  app.get('/read', async (request) => {
    started.push(request.ip);
    return { response: 'yes' };
  });
  app.get('/hold', async () => {
    holding();
    await held;
    return { response: 'yes' };
  });
  await app.ready();
  const read = (from: string) => app.inject({ method: 'GET', url: '/read', remoteAddress: from });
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

  it('never hold back a client alone, nor a classroom behind one address', async () => {
    const { app, started, read } = await service();
    const replies = await Promise.all(Array.from({ length: 40 }, () => read('127.0.0.1')));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(40).fill(200));
    expect(started).toHaveLength(40);
    await app.close();
  });
});
