/*
 * Drives the gate without a server: fake requests and replies carry only what it reads, and a
 * reply's end is emitted by hand. The gate runs synchronously up to its first wait, so the order
 * of the signIn calls is the order in which they take places and join the line. The outcome flags
 * are set in promise callbacks, which is why the tests settle before reading them.
 */
import { EventEmitter } from 'node:events';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { busyMessage, hashGate } from './hash-gate';
import { withDefaults } from './settings';

/** A sign-in as the gate sees it: who sent it, whether it was let through, and its reply's end. */
function signIn(gate: ReturnType<typeof hashGate>, client: string, path = '/api/getmember/submitlogin') {
  // The gate listens for 'close' on reply.raw, so done() stands both for a reply that was sent and
  // for a client that went away.
  const raw = new EventEmitter();
  const sent: unknown[] = [];
  const reply = { raw, send: (body: unknown) => (sent.push(body), reply) } as unknown as FastifyReply;
  const request = { ip: client, routeOptions: { url: path } } as unknown as FastifyRequest;
  const call = { client, through: false, refused: false, done: () => raw.emit('close') };
  // Not awaited, since a waiting call stays pending until another one ends.
  void gate(request, reply).then(() => {
    if (sent.length > 0) {
      expect(sent).toEqual([{ response: 'no', message: busyMessage }]);
      call.refused = true;
    } else call.through = true;
  });
  return call;
}

/**
 * setImmediate fires after the pending promise callbacks have run, including those that follow
 * from one another.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const gateOf = (hashConcurrency: number, hashQueue: number, hashesPerClient: number) =>
  hashGate(withDefaults({ hashConcurrency, hashQueue, hashesPerClient }));

describe('the gate in front of password hashes', () => {
  it('lets as many through as hashes may run, lines up the next ones, and refuses past the line', async () => {
    const gate = gateOf(2, 2, 10);
    // The fifth is refused because every client in the line holds one place, and a newcomer with
    // none pushes out only a client holding at least two.
    const calls = ['a', 'b', 'c', 'd', 'e'].map((client) => signIn(gate, client));
    await settle();
    expect(calls.map((call) => (call.through ? 'through' : call.refused ? 'refused' : 'waiting')))
      .toEqual(['through', 'through', 'waiting', 'waiting', 'refused']);
    calls[0].done();
    await settle();
    expect(calls[2].through).toBe(true);
    expect(calls[3].through).toBe(false);
  });

  it('holds at most its share of one client, running and waiting together', async () => {
    const gate = gateOf(1, 100, 3);
    // One runs and two wait, which fills the share of 3; the last two are refused although the
    // line has room for 100.
    const calls = Array.from({ length: 5 }, () => signIn(gate, 'flood'));
    const other = signIn(gate, 'other');
    await settle();
    expect(calls.map((call) => call.refused)).toEqual([false, false, false, true, true]);
    expect(other.refused).toBe(false);
    calls[0].done();
    await settle();
    expect(signIn(gate, 'flood').refused).toBe(false);
  });

  it('gives a free turn to the waiting client with the fewest running, not to the flood ahead of it', async () => {
    const gate = gateOf(2, 100, 10);
    // Two run and four wait, so the member joins as fifth in line.
    const flood = Array.from({ length: 6 }, () => signIn(gate, 'flood'));
    const member = signIn(gate, 'member');
    await settle();
    expect(flood.filter((call) => call.through)).toHaveLength(2);
    flood[0].done();
    await settle();
    expect(member.through).toBe(true);
    // `through` stays set after done(), so a count of 2 means that no further flood call was
    // admitted.
    expect(flood.filter((call) => call.through)).toHaveLength(2);
  });

  it('counts only the hashes still running: a client whose earlier ones have ended goes ahead of one with a hash running', async () => {
    const gate = gateOf(2, 100, 10);
    const earlier = signIn(gate, 'a');
    await settle();
    earlier.done();
    const [b, c] = [signIn(gate, 'b'), signIn(gate, 'c')];
    const [bAgain, aAgain] = [signIn(gate, 'b'), signIn(gate, 'a')];
    await settle();
    expect([b.through, c.through, bAgain.through, aAgain.through]).toEqual([true, true, false, false]);
    // Now b has one running and a has none, so a's second call goes first although b's has waited
    // longer.
    c.done();
    await settle();
    expect([bAgain.through, aAgain.through]).toEqual([false, true]);
  });

  it('drops the turn of a client that went away while waiting, so its hash is never made', async () => {
    const gate = gateOf(1, 100, 10);
    const first = signIn(gate, 'a');
    const gone = signIn(gate, 'b');
    const next = signIn(gate, 'c');
    await settle();
    // This has to come before first.done(), which would otherwise hand the free turn to b.
    gone.done();
    first.done();
    await settle();
    expect(gone.through).toBe(false);
    expect(next.through).toBe(true);
  });

  it('leaves requests that hash nothing alone', async () => {
    const gate = gateOf(1, 0, 1);
    // Takes the only place and a's whole share of 1, so another hashing path is refused while the
    // list request is not counted.
    signIn(gate, 'a');
    const list = signIn(gate, 'a', '/api/getkelas/listkelas');
    const register = signIn(gate, 'a', '/api/getmember/register');
    await settle();
    expect(list.through).toBe(true);
    expect(register.refused).toBe(true);
  });
});
