import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: N = 2^15, r = 8 needs 32 MiB; maxmem leaves room above that.
const N = 2 ** 15;
const r = 8;
const p = 1;
const keyLength = 32;
const maxmem = 64 * 1024 * 1024;

/**
 * scrypt runs on Node's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), the
 * same pool that reads files. Hashes beyond `limit` wait their turn, so a flood of sign-ins
 * cannot take every thread and stall the file downloads.
 */
class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most hashes seen running at once, for the tests. */
  peak = 0;

  constructor(public limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // A waiting hash takes over the slot; otherwise it is freed.
      if (next) next();
      else this.running -= 1;
    }
  }
}

export const hashSlots = new Slots(2);

/** At most `limit` hashes run at once in this process. */
export function limitHashing(limit: number): void {
  hashSlots.limit = Math.max(1, Math.floor(limit));
}

function derive(password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return hashSlots.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { N: n, r: rr, p: pp, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, rr, pp] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await derive(password, salt, n, rr, pp);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash to check against when the member is unknown, so both refusals take the same time. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  return decoy;
}
