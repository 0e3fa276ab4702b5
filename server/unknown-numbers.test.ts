import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPool } from './passwords';
import { Fixtures } from './test/fixtures';
import { headerSetB, startServer, type TestServer } from './test/harness';

// Every hash here takes at least half a second more than it would, so that a reply that made
// none and waited nothing stands out from one that did, however busy the machine is.
const slowerBy = 500;
const run = hashPool.run.bind(hashPool);
const hashes = vi.spyOn(hashPool, 'run').mockImplementation(async (job) => {
  const key = await run(job);
  await new Promise((resolve) => setTimeout(resolve, slowerBy));
  return key;
});

let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  server = await startServer({ hashConcurrency: 2 });
  make = new Fixtures(server);
  // The service's first hash, timed at start, and the fixtures' one.
  await make.student();
});
afterAll(async () => {
  hashes.mockRestore();
  await server.close();
});

const wrong = 'Nomor handphone atau password salah';
const signIn = async (from: string, mobile: string, password: string) => {
  const started = performance.now();
  const reply = await server.postFrom(from, 'getmember/submitlogin', { mobile, password }, headerSetB);
  return { ...reply, ms: performance.now() - started };
};
const unknownNumber = (n: number) => `0866${String(n).padStart(8, '0')}`;

describe('sign-ins for numbers no member has', () => {
  it('make no hash, and are refused no sooner than a member\'s wrong password, with the same words', async () => {
    const member = await make.student();
    expect((await signIn('127.0.0.3', member.mobile, 'salah')).message).toBe(wrong);
    const before = hashes.mock.calls.length;
    const replies = await Promise.all(Array.from({ length: 5 }, (_, n) => signIn('127.0.0.2', unknownNumber(n), 'salah')));
    expect(replies.map((reply) => reply.message)).toEqual(Array(5).fill(wrong));
    expect(Math.min(...replies.map((reply) => reply.ms))).toBeGreaterThanOrEqual(slowerBy);
    expect(hashes.mock.calls.length).toBe(before);
  }, 60_000);

  it('take no turn from a member: a flood of them from 30 addresses leaves the hashes to the member, who gets in', async () => {
    const member = await make.student();
    const before = hashes.mock.calls.length;
    // Four at a time from each of 30 addresses, with two hashes at most at once: had each taken a
    // turn, the member would wait behind sixty rounds of them.
    const flood = Promise.all(Array.from({ length: 120 }, (_, n) => signIn(`127.0.1.${1 + (n % 30)}`, unknownNumber(1000 + n), 'salah')));
    const reply = await signIn('127.0.0.3', member.mobile, member.password);
    expect(reply).toMatchObject({ response: 'yes', id: member.id });
    const flooded = await flood;
    expect(flooded.every((each) => each.message === wrong)).toBe(true);
    expect(hashes.mock.calls.length - before).toBe(1);
  }, 120_000);
});
