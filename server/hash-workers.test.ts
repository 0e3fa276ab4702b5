/*
 * Signs in against a running server while its hash workers are being terminated, once during a
 * hash and once between two. A spy on Worker.postMessage records which workers were given jobs,
 * and this is how the tests find the threads to stop and recognise a new one.
 */
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstCheck } from './passwords';
import { Fixtures } from './test/fixtures';
import { headerSetB, startServer, type Reply, type TestServer } from './test/harness';

// Every job a hash worker is given passes here: the workers it went to are the pool's workers.
const given = vi.spyOn(Worker.prototype, 'postMessage');
/**
 * The mock's contexts are the `this` of each call, so a worker given several jobs appears several
 * times until the Set merges them.
 */
const workers = () => [...new Set(given.mock.contexts as Worker[])];

let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  server = await startServer();
  make = new Fixtures(server);
  await firstCheck();
});
afterAll(async () => {
  given.mockRestore();
  await server.close();
});

/** A sign-in, with one generous limit: a hash that is never answered fails the test, not its run. */
const login = async (mobile: string, password: string) => {
  const response = await fetch(server.url('getmember/submitlogin'), {
    method: 'POST', headers: headerSetB, body: JSON.stringify({ mobile, password }), signal: AbortSignal.timeout(15_000),
  });
  return (await response.json()) as Reply;
};

describe('a hash worker that stops', () => {
  it('in the middle of a hash leaves that sign-in answered as the service\'s failure, never as a match or a wrong password; the next one is hashed on a new worker', async () => {
    const member = await make.student();
    // Replaces one postMessage only: the job never reaches the worker, which is terminated
    // instead. The next sign-in posts its job for real.
    given.mockImplementationOnce(function (this: Worker) {
      void this.terminate();
    });
    expect(await login(member.mobile, member.password)).toEqual({ response: 'no', message: 'Terjadi kesalahan pada layanan, silakan coba lagi' });
    expect(await login(member.mobile, member.password)).toMatchObject({ response: 'yes', id: member.id });
  });

  it('while it waits for work is given none: the next sign-in is hashed on a new worker', async () => {
    const member = await make.student();
    // Makes sure that at least one worker has been given a job and now sits idle.
    await login(member.mobile, member.password);
    const stopped = workers();
    expect(stopped.length).toBeGreaterThan(0);
    await Promise.all(stopped.map((worker) => worker.terminate()));
    expect(await login(member.mobile, member.password)).toMatchObject({ response: 'yes', id: member.id });
    // The successful sign-in must have used a thread that is not among the stopped ones.
    expect(workers().filter((worker) => !stopped.includes(worker))).not.toEqual([]);
  });
});
