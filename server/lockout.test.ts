import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { headerSetB, startServer, type Reply, type TestServer } from './test/harness';

// Three failures per address and four per number from strangers, within a minute that no
// failure leaves during a test. The attacker is 127.0.0.2 (and its friends), the owner 127.0.0.3.
let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  server = await startServer({ signInAttempts: 3, signInNumberAttempts: 4, signInWindowMinutes: 1 });
  make = new Fixtures(server);
});
afterAll(() => server.close());

const wrong = 'Nomor handphone atau password salah';
const throttled = /^Terlalu banyak percobaan yang gagal\. Silakan coba lagi dalam \d+ (detik|menit)\.$/;
const signIn = (from: string, mobile: string, password: string) =>
  server.postFrom(from, 'getmember/submitlogin', { mobile, password }, headerSetB);
/** Three guesses at once from each address. */
const guess = async (addresses: string[], mobile: string) =>
  (await Promise.all(addresses.flatMap((from) => [1, 2, 3].map(() => signIn(from, mobile, 'salah-tebak'))))).map((reply: Reply) =>
    reply.message === wrong ? 'wrong' : throttled.test(String(reply.message)) ? 'held back' : String(reply.message));
const attackers = ['127.0.0.2', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

/** A browser at `address` that loaded the app from the service: it keeps the cookies it is given and sends them back. */
function browserAt(address: string) {
  const jar = new Map<string, string>();
  return (mobile: string, password: string) => new Promise<Reply>((resolve, reject) => {
    const data = Buffer.from(JSON.stringify({ mobile, password }));
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const request = http.request(server.url('getmember/submitlogin'), {
      method: 'POST', localAddress: address, agent: false,
      headers: { ...headerSetB, 'Content-Length': String(data.length), ...(cookie ? { Cookie: cookie } : {}) },
    }, (response) => {
      for (const line of response.headers['set-cookie'] ?? []) {
        const [pair] = line.split(';');
        jar.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
      }
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text) as Reply));
    });
    request.on('error', reject);
    request.end(data);
  });
}

describe('guesses at one number cannot lock its owner out', () => {
  it('from other addresses: the guesses stay within the number\'s budget, and the owner still gets in where it signed in before', async () => {
    const owner = await make.student();
    expect(await signIn('127.0.0.3', owner.mobile, owner.password)).toMatchObject({ response: 'yes' });
    const outcomes = await guess(attackers, owner.mobile);
    expect(outcomes.filter((outcome) => outcome === 'wrong')).toHaveLength(4);
    expect(outcomes.filter((outcome) => outcome === 'held back')).toHaveLength(8);
    expect(await signIn('127.0.0.3', owner.mobile, owner.password)).toMatchObject({ response: 'yes' });
    // A place the owner never signed in from shares the strangers' budget, spent by now.
    expect((await signIn('127.0.0.7', owner.mobile, owner.password)).message).toMatch(throttled);
  }, 120_000);

  it('from the owner\'s own address: held to that address\'s few, which spend nothing of the number\'s budget', async () => {
    const owner = await make.student();
    expect(await signIn('127.0.0.3', owner.mobile, owner.password)).toMatchObject({ response: 'yes' });
    const outcomes = await guess(['127.0.0.3'], owner.mobile);
    expect(outcomes.filter((outcome) => outcome === 'wrong')).toHaveLength(3);
    // The address is one client, whoever sits behind it: it waits out the window there …
    expect((await signIn('127.0.0.3', owner.mobile, owner.password)).message).toMatch(throttled);
    // … while the number's budget is whole for everywhere else.
    expect(await signIn('127.0.0.8', owner.mobile, owner.password)).toMatchObject({ response: 'yes' });
  }, 120_000);

  it('from the owner\'s own address: a browser the owner signed in from keeps its own tries there', async () => {
    const owner = await make.student();
    const ownersBrowser = browserAt('127.0.0.3');
    expect(await ownersBrowser(owner.mobile, owner.password)).toMatchObject({ response: 'yes' });
    // The attacker shares the owner's address, not its browser; a cookie it makes up is no device.
    const outcomes = await guess(['127.0.0.3'], owner.mobile);
    expect(outcomes.filter((outcome) => outcome === 'wrong')).toHaveLength(3);
    const forged = await server.postFrom('127.0.0.3', 'getmember/submitlogin', { mobile: owner.mobile, password: owner.password },
      { ...headerSetB, Cookie: 'kiranta_device=AAAAAAAAAAAAAAAAAAAAAA' });
    expect(forged.message).toMatch(throttled);
    expect(await ownersBrowser(owner.mobile, owner.password)).toMatchObject({ response: 'yes' });
    // Guesses sent from the owner's browser itself are held to that browser's few.
    for (let n = 0; n < 3; n += 1) expect((await ownersBrowser(owner.mobile, 'salah')).message).toBe(wrong);
    expect((await ownersBrowser(owner.mobile, owner.password)).message).toMatch(throttled);
  }, 120_000);

  it('lets a member the attacker does not aim at in from the attacker\'s own address', async () => {
    const [aimedAt, other] = [await make.student(), await make.student()];
    await guess(['127.0.0.2'], aimedAt.mobile);
    expect(await signIn('127.0.0.2', other.mobile, other.password)).toMatchObject({ response: 'yes' });
  }, 120_000);
});

describe('guesses from the many addresses of one IPv6 /64', () => {
  // Behind a proxy that forwards each phone's own address.
  let proxied: TestServer;
  let fixtures: Fixtures;
  beforeAll(async () => {
    proxied = await startServer({ trustProxy: '127.0.0.1', signInAttempts: 3, signInNumberAttempts: 20, signInWindowMinutes: 1 });
    fixtures = new Fixtures(proxied);
  });
  afterAll(() => proxied.close());
  const from = (address: string, mobile: string, password: string) =>
    proxied.post('getmember/submitlogin', { mobile, password }, { ...headerSetB, 'X-Forwarded-For': address });

  it('count as one client, while the next /64 is another', async () => {
    const member = await fixtures.student();
    for (const address of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:abcd::3']) {
      expect((await from(address, member.mobile, 'salah')).message).toBe(wrong);
    }
    expect((await from('2001:db8:1:2:ffff::4', member.mobile, member.password)).message).toMatch(throttled);
    expect(await from('2001:db8:1:3::1', member.mobile, member.password)).toMatchObject({ response: 'yes' });
  }, 120_000);
});
