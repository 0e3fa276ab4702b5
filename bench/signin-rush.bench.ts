// Sign-in under a school's morning rush, and what one hostile client can still do:
//  1. 200 members sign in at once from one address (a school behind its NAT address), three
//     rounds, while another phone downloads a file over and over: sign-in p99 against the time
//     the same number of hashes alone takes on as many workers, and download p99.
//  2. One client floods 300 sign-ins on new numbers at once: another member's sign-in time,
//     against the same sign-in when idle.
//     Then 30 addresses keep four sign-ins each on new numbers going for 10 s: other members'
//     sign-ins meanwhile, against the same just before.
//  3. One client opens 400 connections and trickles each body at 1.1 kB/s, just above the least
//     rate: reads and sign-ins from another phone, and new ones from that same address, against
//     the same with nothing trickling.
//  4. Lock-out: 120 wrong passwords for a member's number from 30 addresses at once, then a few
//     from the owner's own address: the owner's outcome where it signed in before, in its browser
//     and its phone app, another member's, and how many of the guesses were checked.
// The service runs in a child process with its real defaults (bench/servers.ts).
// Run: npx tsx bench/signin-rush.bench.ts      QUICK=1 for a short run that checks nothing rots;
// SETTINGS='{"hashConcurrency":7}' to try other service settings.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { hashPassword, limitHashing, verifyPassword } from '../server/passwords';
import { defaultSettings } from '../server/settings';
import { report } from './report';

const quick = process.env.QUICK === '1' || process.env.BENCH_QUICK === '1';
const members = quick ? 20 : 200;
const rounds = quick ? 1 : 3;
const flood = quick ? 60 : 300;
const tricklers = quick ? 60 : 400;

interface Ports {
  service: number;
  apiKey: string;
}

const phone = (n: number) => `127.0.${10 + Math.floor(n / 250)}.${1 + (n % 250)}`;

function request(url: string, options: { from?: string; body?: unknown; agent?: http.Agent; cookie?: string } = {}):
  Promise<{ ms: number; text: string; cookies?: string[] }> {
  const started = performance.now();
  const data = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: data ? 'POST' : 'GET',
      localAddress: options.from,
      agent: options.agent ?? false,
      headers: {
        ...(data ? { 'Content-Type': 'application/json', 'Content-Length': String(data.length) } : {}),
        ...(options.cookie ? { Cookie: options.cookie } : {}),
      },
    }, (res) => {
      let text = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ ms: performance.now() - started, text, cookies: res.headers['set-cookie'] }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(data);
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const median = (values: number[]) => percentile(values, 50);

const rows: [string, string, string, string, boolean | undefined][] = [];
function row(figure: string, value: string, target: string, met?: boolean) {
  rows.push([figure, value, target, met === undefined ? '' : met ? 'met' : 'NOT met', met]);
}

async function main() {
  const extra = JSON.parse(process.env.SETTINGS ?? '{}') as Record<string, unknown>;
  const service: ChildProcess = fork(join(__dirname, 'servers.ts'), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, KIRANTA_BENCH_SETTINGS: JSON.stringify(extra) },
  });
  const ports = await new Promise<Ports>((resolve, reject) => {
    service.once('message', (message) => resolve(message as Ports));
    service.once('exit', (code) => reject(new Error(`service ended with ${code}`)));
  });
  const api = (path: string) => `http://127.0.0.1:${ports.service}/api/${path}?apikey=${ports.apiKey}`;
  try {
    const detail = JSON.parse((await request(`${api('getmateri/detailsubmateri')}&idsubmateri=1`)).text) as { item: { filedownload: string } };
    const file = detail.item.filedownload;
    const mobile = (n: number) => `0856${String(n).padStart(8, '0')}`;
    // The members, each registered from its own phone (this costs one hash each).
    for (let start = 0; start < members; start += 20) {
      await Promise.all(Array.from({ length: Math.min(20, members - start) }, (_, k) => request(api('getmember/register'), {
        from: phone(start + k),
        body: { name: `Siswa ${start + k}`, mobile: mobile(start + k), email: `s${start + k}@example.id`, password: 'rahasia123', vtype: 'peserta' },
      })));
    }
    const school = '127.0.0.1';
    const signIn = (n: number, number = mobile(n), from = phone(n)) =>
      request(api('getmember/submitlogin'), { from, body: { mobile: number, password: 'rahasia123' } });

    // 1. The morning rush.
    const downloader = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.9.1' } as http.AgentOptions);
    const idleDownloads: number[] = [];
    for (let n = 0; n < 50; n += 1) idleDownloads.push((await request(file, { agent: downloader })).ms);
    const rushDownloads: number[] = [];
    let refused = 0;
    // The same number of hashes alone, on as many workers as the service has, after each round.
    limitHashing(Number(extra.hashConcurrency ?? defaultSettings.hashConcurrency));
    const stored = await hashPassword('rahasia123');
    const perRound: { p99: number; hashesAlone: number }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      let done = false;
      const downloads = (async () => {
        while (!done) {
          rushDownloads.push((await request(file, { agent: downloader })).ms);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      const replies = await Promise.all(Array.from({ length: members }, (_, n) => signIn(n, mobile(n), school)));
      done = true;
      await downloads;
      refused += replies.filter((reply) => !reply.text.includes('"response":"yes"')).length;
      await new Promise((resolve) => setTimeout(resolve, 500));
      const hashStart = performance.now();
      await Promise.all(Array.from({ length: members }, () => verifyPassword('rahasia123', stored)));
      perRound.push({ p99: percentile(replies.map((reply) => reply.ms), 99), hashesAlone: performance.now() - hashStart });
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    downloader.destroy();
    const worst = perRound.reduce((a, b) => (b.p99 / b.hashesAlone > a.p99 / a.hashesAlone ? b : a));
    const downloadP99 = percentile(rushDownloads, 99);
    row(`${members} sign-ins at once from one address, p99 of the worst of ${rounds} rounds (${refused} not signed in)`,
      `${worst.p99.toFixed(0)} ms (the hashes alone ${worst.hashesAlone.toFixed(0)} ms; rounds ` +
        `${perRound.map((r) => (r.p99 / r.hashesAlone).toFixed(2)).join(', ')} ×)`, '≤ 1.5 × the hashes alone, all in',
      worst.p99 <= 1.5 * worst.hashesAlone && refused === 0);
    report({ figure: `${members} sign-ins at once from one address, p99 of the worst round (${refused} not signed in)`, value: worst.p99, unit: 'ms',
      reference: worst.hashesAlone, target: { max: 1.5 } });
    report({ figure: 'file downloads meanwhile, p99', value: downloadP99, unit: 'ms', target: { max: 20 } });
    row('downloads meanwhile, p99', `${downloadP99.toFixed(1)} ms (idle p99 ${percentile(idleDownloads, 99).toFixed(1)} ms)`,
      '≤ 20 ms', downloadP99 <= 20);

    // 2. One client's flood of sign-ins on new numbers; another member signs in meanwhile.
    const idle: number[] = [];
    for (let n = 0; n < 7; n += 1) idle.push((await signIn(0)).ms);
    const floodReplies = Promise.all(Array.from({ length: flood }, (_, n) =>
      signIn(0, `0899${String(n).padStart(8, '0')}`, '127.0.8.1').catch(() => ({ ms: 0, text: 'reset' }))));
    // Time for the flood to be in (opening 300 connections takes the client a few hundred ms).
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Five other members at once, all while the flood is still being answered.
    const during = (await Promise.all(Array.from({ length: 5 }, (_, n) => signIn(1 + n)))).map((reply) => reply.ms);
    const flooded = await floodReplies;
    const busy = flooded.filter((reply) => reply.text.includes('coba lagi') || reply.text.includes('Terlalu banyak koneksi')).length;
    const ratio = median(during) / median(idle);
    row(`another member's sign-in under ${flood} sign-ins from one client`,
      `${median(during).toFixed(0)} ms (slowest ${Math.max(...during).toFixed(0)}) vs ${median(idle).toFixed(0)} ms idle = ` +
        `${ratio.toFixed(2)} × (${busy} of the flood told "coba lagi")`,
      '≤ 2 ×', ratio <= 2);
    report({ figure: `another member's sign-in under ${flood} sign-ins from one client, against idle`, value: median(during), unit: 'ms', reference: median(idle), target: { max: 2 } });

    // 2b. 30 addresses, four sign-ins each on new numbers at all times, for a while; other
    // members sign in one after another from their own phones meanwhile.
    const spreadIdle: number[] = [];
    for (let n = 0; n < 10; n += 1) spreadIdle.push((await signIn(5 + n)).ms);
    const spread: number[] = [];
    let spreadIn = 0;
    let spreadTries = 0;
    let spreadFlood = 0;
    let floodOn = true;
    const spreadFloods = Promise.all(Array.from({ length: 120 }, async (_, n) => {
      const from = `127.0.5.${1 + (n % 30)}`;
      for (let attempt = 0; floodOn; attempt += 1) {
        await signIn(0, `0898${String(n).padStart(3, '0')}${String(attempt).padStart(5, '0')}`, from).catch(() => undefined);
        spreadFlood += 1;
      }
    }));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const spreadUntil = performance.now() + (quick ? 1_000 : 10_000);
    for (let n = 0; performance.now() < spreadUntil; n += 1) {
      const reply = await signIn(5 + (n % 10));
      spread.push(reply.ms);
      spreadTries += 1;
      if (reply.text.includes('"response":"yes"')) spreadIn += 1;
    }
    floodOn = false;
    await spreadFloods;
    const spreadRatio = median(spread) / median(spreadIdle);
    row('another member\'s sign-in under new-number sign-ins from 30 addresses × 4, sustained',
      `${spreadIn} of ${spreadTries} let in, median ${median(spread).toFixed(0)} ms (p90 ${percentile(spread, 90).toFixed(0)}) vs ` +
        `${median(spreadIdle).toFixed(0)} ms idle = ${spreadRatio.toFixed(2)} × (${spreadFlood} flood sign-ins answered)`,
      'all in, ≤ 2 ×', spreadIn === spreadTries && spreadRatio <= 2);
    report({ figure: 'another member\'s sign-in under new-number sign-ins from 30 addresses, against idle', value: median(spread), unit: 'ms',
      reference: median(spreadIdle), target: { max: 2 } });

    // 3. One client trickling bodies into many connections, just above the least rate (1.1 kB/s
    // each, past one whole window of the rate rule); reads and sign-ins from another phone and
    // new ones from the trickling address meanwhile, against the same with nothing trickling.
    const trickler = '127.0.7.1';
    const signInsEach = quick ? 2 : 5;
    const readsFrom = async (from: string) => {
      const times: number[] = [];
      for (let n = 0; n < (quick ? 5 : 30); n += 1) times.push((await request(`${api('getkelas/listkelas')}`, { from })).ms);
      return median(times);
    };
    const signInsFrom = async (from: string, first: number) => {
      const times: number[] = [];
      let yes = 0;
      for (let n = 0; n < signInsEach; n += 1) {
        const reply = await signIn((first + n) % members, mobile((first + n) % members), from).catch(() => ({ ms: -1, text: '' }));
        times.push(reply.ms);
        if (reply.text.includes('"response":"yes"')) yes += 1;
      }
      return { ms: median(times), yes };
    };
    const quiet = {
      read: { other: await readsFrom('127.0.9.2'), same: await readsFrom(trickler) },
      signIn: { other: await signInsFrom('127.0.9.2', 20), same: await signInsFrom(trickler, 30) },
    };
    const sockets: Socket[] = [];
    let open = 0;
    for (let n = 0; n < tricklers; n += 1) {
      const socket = connect({ port: ports.service, host: '127.0.0.1', localAddress: trickler });
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        open += 1;
        socket.write(`POST /api/getmember/submitlogin?apikey=${ports.apiKey} HTTP/1.1\r\nHost: x\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"mobile":"');
      });
      socket.once('close', () => (open -= 1));
      sockets.push(socket);
    }
    const drip = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write('0'.repeat(110));
    }, 100);
    await new Promise((resolve) => setTimeout(resolve, quick ? 1_000 : 22_000));
    const trickled = {
      read: { other: await readsFrom('127.0.9.2'), same: await readsFrom(trickler) },
      signIn: { other: await signInsFrom('127.0.9.2', 40), same: await signInsFrom(trickler, 50) },
    };
    const held = open;
    clearInterval(drip);
    for (const socket of sockets) socket.destroy();
    row(`connections one client trickling at 1.1 kB/s holds past a ${quick ? 'part of a' : 'whole'} rate window (of ${tricklers} opened)`,
      String(held), 'held, below the connection budget', undefined);
    report({ figure: `connections one client trickling at 1.1 kB/s holds (of ${tricklers} opened)`, value: held });
    for (const [who, key] of [['another phone', 'other'], ['a new request from the trickling address', 'same']] as const) {
      const read = trickled.read[key] / quiet.read[key];
      row(`${who} reads meanwhile, median`, `${trickled.read[key].toFixed(1)} ms vs ${quiet.read[key].toFixed(1)} ms quiet = ${read.toFixed(2)} ×`,
        '≤ 2 ×', read <= 2);
      const signInRatio = trickled.signIn[key].ms / quiet.signIn[key].ms;
      row(`${who} signs in meanwhile, median`, `${trickled.signIn[key].yes} of ${signInsEach} in, ${trickled.signIn[key].ms.toFixed(0)} ms vs ` +
        `${quiet.signIn[key].ms.toFixed(0)} ms quiet = ${signInRatio.toFixed(2)} ×`, 'all in, ≤ 2 ×',
        trickled.signIn[key].yes === signInsEach && signInRatio <= 2);
      report({ figure: `${who} reads while one client trickles ${tricklers} bodies, median`, value: trickled.read[key], unit: 'ms',
        reference: quiet.read[key], target: { max: 2 } });
    }

    // 4. Lock-out. The owner (4) signed in before from 127.0.6.3, in the browser (which keeps the
    // cookie it is given) and in the phone app (which sends none). 30 addresses guess at the
    // owner's number, four at once each, while another member signs in; then a classmate guesses
    // from the owner's own address.
    const owner = mobile(4);
    const ownerAt = '127.0.6.3';
    const browser = (await signIn(4, owner, ownerAt)).cookies?.map((line) => line.split(';')[0]).join('; ');
    const guess = (from: string) => request(api('getmember/submitlogin'), { from, body: { mobile: owner, password: 'salah' } });
    const inOf = (reply: { text: string }) => reply.text.includes('"response":"yes"');
    const flooding = Promise.all(Array.from({ length: 120 }, (_, n) => guess(`127.0.6.${10 + (n % 30)}`)));
    const bystander = await signIn(6, mobile(6), '127.0.6.50');
    const guesses = await flooding;
    const checked = guesses.filter((reply) => reply.text.includes('password salah')).length;
    const outcome = (reply: { text: string; ms: number }) => (inOf(reply) ? `let in (${reply.ms.toFixed(0)} ms)` : 'refused');
    const known = await signIn(4, owner, ownerAt);
    const elsewhere = await signIn(4, owner, '127.0.6.60');
    row('another member signs in during 120 guesses at one number from 30 addresses', outcome(bystander), 'let in', inOf(bystander));
    row('owner after them, where it signed in before', outcome(known), 'let in', inOf(known));
    row('owner after them, from a place it never signed in from', outcome(elsewhere), '(shares the number\'s budget)', undefined);
    row('guesses checked of those 120', String(checked), `≤ ${defaultSettings.signInNumberAttempts} (SIGNIN_NUMBER_ATTEMPTS)`,
      checked <= defaultSettings.signInNumberAttempts);
    const sameAddress = [];
    for (let n = 0; n < defaultSettings.signInAttempts; n += 1) sameAddress.push(await guess(ownerAt));
    const inBrowser = await request(api('getmember/submitlogin'), { from: ownerAt, cookie: browser, body: { mobile: owner, password: 'rahasia123' } });
    const inApp = await signIn(4, owner, ownerAt);
    const classmate = await signIn(7, mobile(7), ownerAt);
    row(`owner after ${defaultSettings.signInAttempts} guesses from its own address: in its browser`, outcome(inBrowser), 'let in', inBrowser.text.includes('"response":"yes"'));
    row('… in the phone app there (no cookie)', outcome(inApp), '(that address\'s window)', undefined);
    row('… another member from that address', outcome(classmate), 'let in', inOf(classmate));
    report({ figure: 'owner let in after guesses from 30 addresses and from its own address (0 or 1 each)', value: Number(inOf(known)) + Number(inOf(inBrowser)),
      reference: 2, target: { min: 1 } });
  } finally {
    service.send('stop');
  }

  console.log(`signin-rush on ${availableParallelism()} cores${quick ? ' (quick)' : ''}`);
  const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => String(r[c]).length), ['figure', 'measured', 'target', ''][c].length));
  const line = (cells: string[]) => cells.map((cell, c) => cell.padEnd(widths[c])).join('  ');
  console.log(line(['figure', 'measured', 'target', '']));
  for (const r of rows) console.log(line(r.slice(0, 4) as string[]));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
