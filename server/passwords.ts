import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// scrypt cost: N = 2^15, r = 8 needs 32 MiB; maxmem leaves room above that.
const N = 2 ** 15;
const r = 8;
const p = 1;
const keyLength = 32;
const maxmem = 64 * 1024 * 1024;

// Each hash runs on a worker thread of its own, with scryptSync there: Node's thread pool, which
// reads the files being downloaded, is never asked for a hash.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// Hashing yields to the thread that serves requests whenever the cores are all busy (Linux sets
// priorities per thread; elsewhere this does nothing).
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(thread, 10);
} catch {}
parentPort.on('message', ({ password, salt, N, r, p, keyLength, maxmem }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, { N, r, p, maxmem }) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/** Up to `limit` workers, started when needed and stopped after a while without work. */
class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private running = 0;
  private workers = 0;
  /** The most hashes seen running at once, for the tests. */
  peak = 0;

  constructor(public limit: number) {}

  run(job: Omit<Job, 'resolve' | 'reject'>): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ...job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0 && this.running < this.limit) {
      const worker = this.idle.pop() ?? this.start();
      const job = this.queue.shift() as Job;
      this.running += 1;
      this.peak = Math.max(this.peak, this.running);
      this.give(worker, job);
    }
  }

  private start(): Worker {
    this.workers += 1;
    const worker = new Worker(workerSource, { eval: true });
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      this.workers -= 1;
      const at = this.idle.indexOf(worker);
      if (at !== -1) this.idle.splice(at, 1);
    });
    return worker;
  }

  private give(worker: Worker, job: Job): void {
    const { resolve, reject, ...work } = job;
    worker.ref();
    const settle = (error: Error | null, key?: Buffer) => {
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      this.running -= 1;
      if (error) reject(error);
      else resolve(key as Buffer);
      if (worker.threadId !== -1) this.rest(worker);
      this.next();
    };
    const onMessage = (reply: { key?: Uint8Array; error?: string }) =>
      reply.key ? settle(null, Buffer.from(reply.key)) : settle(new Error(reply.error ?? 'hash failed'));
    const onExit = () => settle(new HashWorkerStopped());
    worker.on('message', onMessage);
    worker.once('exit', onExit);
    worker.postMessage({ ...work, keyLength, maxmem });
  }

  private rest(worker: Worker): void {
    worker.unref();
    if (this.idle.length + this.running >= this.limit) {
      void worker.terminate();
      return;
    }
    this.idle.push(worker);
    // A quiet service gives the memory of its workers back.
    setTimeout(() => {
      const at = this.idle.indexOf(worker);
      if (at === -1) return;
      this.idle.splice(at, 1);
      void worker.terminate();
    }, 30_000).unref();
  }
}

export const hashPool = new HashPool(2);

/** At most `limit` hashes run at once in this process. */
export function limitHashing(limit: number): void {
  hashPool.limit = Math.max(1, Math.floor(limit));
}

function derive(password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return hashPool.run({ password: password.normalize('NFC'), salt, N: n, r: rr, p: pp });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** The worker hashing a password ended before it answered: the service failed, not the password. */
export class HashWorkerStopped extends Error {
  constructor() {
    super('hash worker stopped');
  }
}

/**
 * True only for the password the stored hash was made from. A stored value of another shape
 * (another scheme, a cut-off hash, parameters scrypt refuses) matches nothing and throws nothing.
 * A worker that stops midway is the service's failure and is thrown, so the member is told to
 * try again rather than that the password was wrong.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, rr, pp] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  let actual: Buffer;
  try {
    actual = await derive(password, salt, n, rr, pp);
  } catch (error) {
    if (error instanceof HashWorkerStopped) throw error;
    return false;
  }
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * How long recent checks of a member's password took, from entering the line in front of the
 * hashes until the hash was made: a sign-in for a number no member has answers after one of
 * these, picked at random, and makes no hash. So its refusal takes as long as a member's would,
 * under the same load, and a flood of unknown numbers costs the service no worker.
 */
const recentChecks: { ms: number; hashMs: number; at: number }[] = [];
const keptChecks = 64;
// A check's wait in the line tells of the load at that moment only: once a burst is over, its long
// waits must not keep an unknown number waiting on a quiet service, where a member is let in at once.
const freshMs = 5_000;

/** A member's check: `ms` from entering the hash line to its end, `hashMs` of it the hash itself. */
export function noteCheckTime(ms: number, hashMs = ms): void {
  recentChecks.push({ ms, hashMs, at: performance.now() });
  if (recentChecks.length > keptChecks) recentChecks.shift();
}

/**
 * Waits as long as a check takes now: one of the checks of the last few seconds, wait in the line
 * included; on a quiet service (none that recent), one of the recent hashes alone (the first hash
 * made at start-up, before any).
 */
export async function imitateCheck(): Promise<void> {
  if (recentChecks.length === 0) await firstCheck();
  const now = performance.now();
  const fresh = recentChecks.filter((check) => now - check.at <= freshMs).map((check) => check.ms);
  const pool = fresh.length > 0 ? fresh : recentChecks.map((check) => check.hashMs);
  const ms = pool[Math.floor(Math.random() * pool.length)] ?? 0;
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** One hash made and timed, so that the imitation has a time from the start. */
let first: Promise<void> | undefined;
export function firstCheck(): Promise<void> {
  first ??= (async () => {
    const started = performance.now();
    await hashPassword(randomBytes(12).toString('hex'));
    if (recentChecks.length === 0) noteCheckTime(performance.now() - started);
  })().catch((error: unknown) => {
    // Tried again next time; meanwhile the service fails as it does for a member's sign-in.
    first = undefined;
    throw error;
  });
  return first;
}
