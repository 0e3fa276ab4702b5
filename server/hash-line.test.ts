/*
 * Calls the function that hashGate returns with hand-made requests and replies, so no server runs
 * and no password is hashed. Each signIn starts one call and returns a record whose state changes
 * once the gate's promise resolves. A call that was let through keeps its turn until done() emits
 * 'close' on the raw reply. The tests start calls in a fixed order, let them settle and compare
 * states, and each builds its own gate so that no line carries over.
 */
import { EventEmitter } from 'node:events';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { busyMessage, hashGate } from './hash-gate';
import { withDefaults } from './settings';

/** A sign-in as the gate sees it: whether it was let through, told to try again, or waits. */
function signIn(gate: ReturnType<typeof hashGate>, client: string, makesHash = true) {
  const raw = new EventEmitter();
  const sent: unknown[] = [];
  const reply = { raw, send: (body: unknown) => (sent.push(body), reply) } as unknown as FastifyReply;
  // The casts hide that only these fields exist: a gate that read anything else from the request
  // would find undefined here.
  const request = {
    ip: client, routeOptions: { url: '/api/getmember/submitlogin', config: { needsHash: () => makesHash } },
  } as unknown as FastifyRequest;
  // 'waiting' means that the gate's promise has not resolved yet, since only the callback below
  // changes the state.
  const call = { state: 'waiting' as 'waiting' | 'through' | 'refused', done: () => raw.emit('close') };
  // Not awaited, because a waiting call would block the test that has to free its turn. The gate
  // resolves for a refusal too, so what was sent tells the two outcomes apart.
  void gate(request, reply).then(() => {
    call.state = sent.length > 0 ? 'refused' : 'through';
    if (sent.length > 0) expect(sent).toEqual([{ response: 'no', message: busyMessage }]);
  });
  return call;
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the states are up to date by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const states = (calls: { state: string }[]) => calls.map((call) => call.state);
/** The defaults, but for the sizes of a test: two hashes at once, a line of four. */
const smallGate = () => hashGate(withDefaults({ hashConcurrency: 2, hashQueue: 4 }));

describe('the line in front of password hashes, shared by clients', () => {
  it('gives one address the whole line when nobody else needs it, with no cap per address by default', async () => {
    const gate = smallGate();
    // Seven is one more than fits: two hash, four wait, and the seventh is refused.
    const school = Array.from({ length: 7 }, () => signIn(gate, '10.0.0.1'));
    await settle();
    expect(states(school)).toEqual(['through', 'through', 'waiting', 'waiting', 'waiting', 'waiting', 'refused']);
  });

  it.each([
    ['another address', '10.0.0.1', '10.0.0.2'],
    ['another /64', '2001:db8:1:2::1', '2001:db8:1:3::1'],
  ])('lets a member from %s take the place of the flood\'s last in a full line, and gives it the next turn', async (_case, flood, other) => {
    const gate = smallGate();
    const flooding = Array.from({ length: 6 }, () => signIn(gate, flood));
    await settle();
    const member = signIn(gate, other);
    await settle();
    expect(member.state).toBe('waiting');
    expect(states(flooding)).toEqual(['through', 'through', 'waiting', 'waiting', 'waiting', 'refused']);
    // One hash ends and frees one turn. Three calls of the flood have waited longer, yet the
    // member goes first.
    flooding[0].done();
    await settle();
    expect(member.state).toBe('through');
  });

  it('answers a sign-in that makes no hash as it would a member\'s, without taking anyone\'s place', async () => {
    const gate = smallGate();
    const unknownEarly = signIn(gate, '10.0.0.1', false);
    await settle();
    expect(unknownEarly.state).toBe('through');
    // Two turns and four places take exactly six. Had the earlier call without a hash kept a turn,
    // the sixth would be refused.
    const flooding = Array.from({ length: 6 }, () => signIn(gate, '10.0.0.1'));
    await settle();
    // The line is full: from the flooding address it is told to try again, as a member there is …
    const [fromFlood, memberFromFlood] = [signIn(gate, '10.0.0.1', false), signIn(gate, '10.0.0.1')];
    // … and from elsewhere it would have taken the flood's last place, so it goes on, but takes none.
    const fromElsewhere = signIn(gate, '10.0.0.2', false);
    await settle();
    expect([fromFlood.state, memberFromFlood.state, fromElsewhere.state]).toEqual(['refused', 'refused', 'through']);
    expect(states(flooding)).toEqual(['through', 'through', 'waiting', 'waiting', 'waiting', 'waiting']);
  });

  it('counts the addresses of one IPv6 /64 as one client: a flood across them cannot push out its own kind', async () => {
    const gate = smallGate();
    const flooding = Array.from({ length: 6 }, (_, n) => signIn(gate, `2001:db8:1:2::${n + 1}`));
    await settle();
    // A /64 is the first four groups, and this address differs only from the fifth on.
    const sameBlock = signIn(gate, '2001:db8:1:2:ffff::9');
    await settle();
    expect(states(flooding)).toEqual(['through', 'through', 'waiting', 'waiting', 'waiting', 'waiting']);
    expect(sameBlock.state).toBe('refused');
  });

  it('pushes out only a client holding more of the line than the newcomer\'s', async () => {
    const gate = smallGate();
    // One running hash each, so that a and b stay even in turns as well as in places.
    const first = [signIn(gate, 'a'), signIn(gate, 'b')];
    // The line: a, a, b, b. A third b is no fairer than what it would push out.
    const line = [signIn(gate, 'a'), signIn(gate, 'a'), signIn(gate, 'b'), signIn(gate, 'b')];
    const moreB = signIn(gate, 'b');
    const newcomer = signIn(gate, 'c');
    await settle();
    expect(states(first)).toEqual(['through', 'through']);
    expect(moreB.state).toBe('refused');
    expect(newcomer.state).toBe('waiting');
    // The newcomer holds nothing, so one of the four has to leave. Which one is left open here.
    expect(states(line).filter((state) => state === 'refused')).toHaveLength(1);
  });

  it('keeps a cap per client when one is set', async () => {
    const gate = hashGate(withDefaults({ hashConcurrency: 2, hashQueue: 10, hashesPerClient: 3 }));
    const calls = Array.from({ length: 4 }, () => signIn(gate, '10.0.0.1'));
    const other = signIn(gate, '10.0.0.2');
    await settle();
    // The cap of 3 counts running and waiting hashes together: two run, one waits, and the fourth
    // is refused although the line of 10 has room.
    expect(states(calls)).toEqual(['through', 'through', 'waiting', 'refused']);
    expect(other.state).toBe('waiting');
  });
});
