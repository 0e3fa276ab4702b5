import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busyMessage } from './hash-gate';
import { hashPool } from './passwords';
import { Fixtures } from './test/fixtures';
import { headerSetA, headerSetB, seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
let make: Fixtures;
// Three failures per number and client within a minute, longer than any test here takes on a
// loaded machine (a password replaced moments ago is forgiven for as long); three hashes at once,
// and room for the bursts below from one client.
const throttling = { signInAttempts: 3, hashConcurrency: 3, hashesPerClient: 10 };
beforeAll(async () => {
  server = await startServer({ ...throttling, signInWindowMinutes: 1 });
  make = new Fixtures(server);
});
afterAll(() => server.close());

const login = (mobile: string, password: string) => server.post('getmember/submitlogin', { mobile, password }, headerSetB);
/**
 * The answer to a guess that was really checked. Counting these replies against the throttled ones
 * shows how many guesses got through.
 */
const wrong = { response: 'no', message: 'Nomor handphone atau password salah' };
/**
 * The remaining wait varies with timing, so the seconds are matched as a pattern. Without the `g`
 * flag, `test` keeps no position between calls, so one expression can serve many replies.
 */
const throttled = /^Terlalu banyak percobaan yang gagal\. Silakan coba lagi dalam (\d+ detik|1 menit)\.$/;

describe('repeated failed sign-ins', () => {
  it('are refused for that number once it has failed too often, right password or not, until the wait is over', async () => {
    // The window is a minute; rather than wait it out, the stored failures are made older. Each
    // hash takes seconds on a loaded machine, far less than the half minute the first step leaves.
    const member = await make.student();
    const numberKey = `login|${member.mobile}`;
    const olderBy = (ms: number) => server.store.run('UPDATE password_tries SET at = at - ? WHERE number_key = ?', [ms, numberKey]);
    for (let n = 0; n < 3; n += 1) expect(await login(member.mobile, 'salah')).toEqual(wrong);
    for (const password of ['salah', member.password]) {
      const reply = await login(member.mobile, password);
      expect(reply.response).toBe('no');
      expect(reply.message).toMatch(throttled);
    }
    // Half a minute old: still within the window.
    expect(await olderBy(30_000)).toBe(3);
    expect((await login(member.mobile, member.password)).message).toMatch(throttled);
    // A minute old: the wait is over.
    expect(await olderBy(30_000)).toBe(3);
    expect(await login(member.mobile, member.password)).toMatchObject({ response: 'yes', id: member.id });
  });

  it('leave other numbers alone', async () => {
    const [target, other] = [await make.student(), await make.student()];
    // Four failures are one past the limit of three, so the target is surely held back. Both
    // numbers are tried from the same client, so only the number can make the difference.
    for (let n = 0; n < 4; n += 1) await login(target.mobile, 'salah');
    expect(await login(other.mobile, other.password)).toMatchObject({ response: 'yes' });
  });

  it('are forgotten after a sign-in that succeeds', async () => {
    const member = await make.student();
    for (let n = 0; n < 2; n += 1) await login(member.mobile, 'salah');
    expect(await login(member.mobile, member.password)).toMatchObject({ response: 'yes' });
    // Without the reset, the two earlier failures and the first of these would make three, and the
    // second would be throttled instead of answered as wrong.
    for (let n = 0; n < 2; n += 1) expect(await login(member.mobile, 'salah')).toEqual(wrong);
  });

  it('count attempts sent all at once, so a burst gets no more tries than a sequence', async () => {
    const member = await make.student();
    // Eight stays below the ten hashes one client may have in progress, so no reply is a "busy"
    // one. If a failure counted only once its hash was done, more than three of these could slip
    // past the check.
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(member.mobile, 'salah')));
    expect(replies.filter((reply) => reply.message === wrong.message)).toHaveLength(3);
    expect(replies.filter((reply) => throttled.test(String(reply.message)))).toHaveLength(5);
  });

  it('count for unknown numbers as well, with the same refusal as a known one', async () => {
    // If unknown numbers were never throttled, the difference would tell a caller which numbers
    // belong to members.
    const unknown = make.mobile();
    for (let n = 0; n < 3; n += 1) expect(await login(unknown, 'salah')).toEqual(wrong);
    expect((await login(unknown, 'salah')).message).toMatch(throttled);
  });

  it('slow down guessing the old password of a password change too', async () => {
    const member = await make.student();
    const change = (opassword: string) =>
      server.post('getmember/updatepassword', { opassword, npassword: 'baru1234', rpassword: 'baru1234', id: member.id });
    for (let n = 0; n < 3; n += 1) expect(await change('salah')).toMatchObject({ message: 'Password lama salah' });
    expect((await change(member.password)).message).toMatch(throttled);
    // Sign-in keeps a count apart from that of password changes, so the member can still get in.
    // The old password still holds because the change above was refused.
    expect(await login(member.mobile, member.password)).toMatchObject({ response: 'yes' });
  });
});

describe('the throttle', () => {
  it('tells no one who sent the right password at the same moment as 19 others that they failed', async () => {
    const member = await make.student();
    const replies = await Promise.all(Array.from({ length: 20 }, () => server.post('getmember/updatepassword', {
      opassword: member.password, npassword: 'baru1234', rpassword: 'baru1234', id: member.id,
    })));
    // One changes it; those checked after that are told their old password no longer holds (or,
    // beyond this phone's share of connections and hashes, to try again), and none counts as a guess.
    expect(replies.filter((reply) => reply.message === 'Password berhasil diubah')).toHaveLength(1);
    // The three answers a sender of the right password may get. The last is matched by its ending,
    // so the words before it may differ.
    const told = (reply: Reply) => reply.message === 'Password berhasil diubah' || reply.message === 'Password lama salah' ||
      String(reply.message).endsWith('Silakan coba lagi sebentar lagi.');
    // Comparing the leftovers with an empty list makes a failing run print the unexpected replies
    // themselves.
    expect(replies.filter((reply) => !told(reply))).toEqual([]);
    // At least as many as the limit of three: had they counted as guesses, the number would now be
    // throttled and the last change below refused.
    expect(replies.filter((reply) => reply.message === 'Password lama salah').length).toBeGreaterThanOrEqual(3);
    // Two real failures stay one short of the limit, so the change that follows passes only if the
    // burst added nothing to the count.
    for (let n = 0; n < 2; n += 1) {
      await server.post('getmember/updatepassword', { opassword: 'salah', npassword: 'baru5678', rpassword: 'baru5678', id: member.id });
    }
    expect(await server.post('getmember/updatepassword', { opassword: 'baru1234', npassword: 'baru5678', rpassword: 'baru5678', id: member.id }))
      .toMatchObject({ response: 'yes' });
  });
});

describe('guesses on one number from many addresses', () => {
  // Behind a proxy whose forwarded addresses are believed; three failures per address and
  // five per number within a minute, long enough that no failure leaves it during a test.
  let proxied: TestServer;
  let fixtures: Fixtures;
  beforeAll(async () => {
    // The budget of five per number is larger than the three per address, so one address alone
    // can't use it up and the two limits can be told apart.
    proxied = await startServer({ trustProxy: true, signInAttempts: 3, signInNumberAttempts: 5, signInWindowMinutes: 1 });
    fixtures = new Fixtures(proxied);
  });
  afterAll(() => proxied.close());
  const from = (address: string, mobile: string, password: string) =>
    proxied.post('getmember/submitlogin', { mobile, password }, { ...headerSetB, 'X-Forwarded-For': address });

  it('are still counted after a restart', async () => {
    const member = await fixtures.student();
    for (let n = 0; n < 3; n += 1) await from('10.3.0.1', member.mobile, 'salah');
    await proxied.restart();
    // Three failures reach the address limit but not the number's five, so it is the count for
    // this address that must have outlived the restart.
    expect((await from('10.3.0.1', member.mobile, member.password)).message).toMatch(throttled);
  });

  it('on the old password of a change are kept apart per member: one member\'s failures hold back no other', async () => {
    const [guessed, other] = [await fixtures.student(), await fixtures.student()];
    // Both members' changes come from the same address, so only the member can separate their
    // counts.
    const change = (member: { id: string }, opassword: string) =>
      proxied.post('getmember/updatepassword', { opassword, npassword: 'baru1234', rpassword: 'baru1234', id: member.id },
        { ...headerSetA, 'X-Forwarded-For': '10.4.0.1' });
    for (let n = 0; n < 3; n += 1) await change(guessed, 'salah');
    expect((await change(guessed, guessed.password)).message).toMatch(throttled);
    expect(await change(other, other.password)).toMatchObject({ response: 'yes', message: 'Password berhasil diubah' });
  });

  it('are counted per address', async () => {
    const member = await fixtures.student();
    for (let n = 0; n < 3; n += 1) expect(await from('10.0.0.1', member.mobile, 'salah')).toEqual(wrong);
    expect((await from('10.0.0.1', member.mobile, member.password)).message).toMatch(throttled);
    // The number stands at three of its five failures, so an address with none of its own is still
    // let in.
    expect(await from('10.0.0.2', member.mobile, member.password)).toMatchObject({ response: 'yes' });
  });

  it('take no more than the number\'s budget, however many addresses they come from', async () => {
    const member = await fixtures.student();
    const replies: Reply[] = [];
    // Twelve guesses in all: the first address has three checked and the second two, which uses up
    // the five. The second's last guess and the six from the other two addresses make the seven
    // refusals.
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4']) {
      for (let n = 0; n < 3; n += 1) replies.push(await from(address, member.mobile, 'salah'));
    }
    expect(replies.filter((reply) => reply.message === wrong.message)).toHaveLength(5);
    expect(replies.filter((reply) => throttled.test(String(reply.message)))).toHaveLength(7);
    // This address has no failures yet and sends the right password, so only the number's own
    // budget can refuse it.
    expect((await from('10.1.0.5', member.mobile, member.password)).message).toMatch(throttled);
  });

  it('are counted per connecting address when no proxy is trusted, whatever a client forwards', async () => {
    const member = await make.student();
    // One failure per forwarded address would throttle nobody. Counted under the one connecting
    // address, they make three and the next attempt is refused.
    for (const address of ['10.2.0.1', '10.2.0.2', '10.2.0.3']) {
      await server.post('getmember/submitlogin', { mobile: member.mobile, password: 'salah' }, { ...headerSetB, 'X-Forwarded-For': address });
    }
    expect((await server.post('getmember/submitlogin', { mobile: member.mobile, password: member.password },
      { ...headerSetB, 'X-Forwarded-For': '10.2.0.4' })).message).toMatch(throttled);
  });
});

/** The n-th of many phones: its own loopback address. */
const phone = (n: number) => `127.0.0.${2 + (n % 250)}`;
const loginFrom = (n: number, mobile: string, password: string) =>
  server.postFrom(phone(n), 'getmember/submitlogin', { mobile, password }, headerSetB);

// Each case waits for dozens of password hashes, three at a time, which take seconds each on a
// machine whose every core is busy: the whole case gets a longer limit, none of its steps a fixed time.
describe('password hashing', { timeout: 180_000 }, () => {
  it('runs as many hashes at once as it is set to, each on a worker of its own', async () => {
    const members = await Promise.all(Array.from({ length: 12 }, () => make.student()));
    hashPool.peak = 0;
    await Promise.all(members.map((member, n) => loginFrom(n, member.mobile, 'salah')));
    expect(hashPool.peak).toBe(3);
  });

  it('keeps file downloads fast while sign-ins queue up', async () => {
    const { filedownload } = (await server.get('getmateri/detailsubmateri', { idsubmateri: seed.lessonWithFile })).item as Reply;
    // Every attempt on another member's number from its own phone, so that none is throttled and every one costs a hash.
    const members = await Promise.all(Array.from({ length: 60 }, () => make.student()));
    let settled = false;
    hashPool.peak = 0;
    const flood = Promise.all(members.map((member, n) => loginFrom(n, member.mobile, 'salah'))).finally(() => {
      settled = true;
    });
    // Downloads start once every hash the service may run at once is running.
    await expect.poll(() => hashPool.peak, { timeout: 15_000 }).toBe(3);
    const times: number[] = [];
    for (let n = 0; n < 5; n += 1) {
      const started = performance.now();
      const response = await fetch(String(filedownload));
      await response.arrayBuffer();
      times.push(performance.now() - started);
      expect(response.status).toBe(200);
    }
    expect(settled).toBe(false);
    const replies = await flood;
    expect(replies.every((reply) => reply.message === wrong.message)).toBe(true);
    expect(Math.max(...times)).toBeLessThan(500);
  });

  it('tells a client that sends more sign-ins at once than its share to try again, and frees the share after', async () => {
    const [member, ...others] = await Promise.all(Array.from({ length: 16 }, () => make.student()));
    const replies = await Promise.all(others.map((other) => login(other.mobile, 'salah')));
    const busy = replies.filter((reply) => reply.message === busyMessage);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((reply) => reply.response === 'no')).toBe(true);
    expect(replies.filter((reply) => reply.message === wrong.message).length + busy.length).toBe(15);
    expect(await login(member.mobile, member.password)).toMatchObject({ response: 'yes' });
  });
});
