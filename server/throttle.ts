import { setTimeout as sleep } from 'node:timers/promises';
import type { Store, Transaction } from './db/store';

export interface ThrottleRules {
  /** Failed checks one client may make on one number (or member) within `windowMs`. */
  attempts: number;
  windowMs: number;
  /**
   * Failed checks one number may take from all clients together before it is slowed down to
   * one more every `windowMs / attempts` (what one client is allowed over time): many addresses
   * guessing at once get no further, and once they stop the owner waits that long at most.
   */
  numberAttempts: number;
}

/** A client the number signed in from is known for this long after its last success. */
export const knownForMs = 90 * 24 * 60 * 60_000;
/** A check that began this long ago without an outcome belongs to an instance that has gone. */
const staleMs = 60_000;
/** How long a try waits for checks still running to make room, before it is refused. */
const longestWaitMs = 20_000;

interface TryRow {
  id: number;
  client_key: string;
  at: number;
  running: number;
}

type Verdict = { go: true } | { go: false; waitMs: number; busy: boolean };

/**
 * Failed password checks, counted in the database so that every instance of the service sees
 * the same counts and a restart forgets none. A check is refused when its client has failed
 * `attempts` times on that number within the window, or when the number has spent its budget
 * across all clients; checks still running count too, so a burst sent at once gets no more tries
 * than a sequence. A try held back only by running checks waits for them rather than being
 * refused: they end within moments, and a right password should not be told it failed.
 *
 * A client the number has signed in from before (within `knownForMs`) is known: it keeps its own
 * `attempts` per window, and neither needs nor spends the number's budget. So guesses from
 * anywhere else, however many addresses they come from, cannot lock the owner out where the
 * owner has signed in before; guesses from a known client are held to its own few per window.
 */
export class PasswordThrottle {
  private readonly intervalMs: number;
  private lastSweep: number;

  constructor(
    private readonly store: Store,
    private readonly rules: ThrottleRules,
    private readonly now: () => number = Date.now,
    private readonly pause: (ms: number) => Promise<unknown> = sleep,
  ) {
    this.intervalMs = rules.windowMs / rules.attempts;
    this.lastSweep = now();
  }

  /**
   * Runs `check` for `subject` from `client`, unless the throttle holds it back; then resolves to
   * the milliseconds after which to try again. `check` answers true when the password matched,
   * false when it did not, and null when the try is neither (a password that was right until a
   * moment ago): that one leaves the counts as they were.
   */
  async run(kind: string, client: string, subject: string, check: () => Promise<boolean | null>): Promise<boolean | null | number> {
    const numberKey = `${kind}|${subject}`;
    const clientKey = `${kind}|${client}|${subject}`;
    const started = this.now();
    let tryId: number | undefined;
    let known = false;
    for (let pauseMs = 25; tryId === undefined; pauseMs = Math.min(pauseMs * 2, 250)) {
      const outcome = await this.store.transaction((tx) => this.begin(tx, numberKey, clientKey));
      if ('id' in outcome) ({ id: tryId, known } = outcome);
      else if (!outcome.busy || this.now() - started > longestWaitMs) return outcome.waitMs;
      else await this.pause(pauseMs);
    }
    let matched: boolean | null = false;
    try {
      matched = await check();
    } finally {
      const id = tryId;
      await this.store.transaction(async (tx) => {
        if (matched === null) await tx.run('DELETE FROM password_tries WHERE id = ?', [id]);
        else if (matched) await this.succeeded(tx, id, clientKey);
        else await this.failed(tx, id, numberKey, known);
      });
      // Not waited for: the reply does not depend on it, and a sweep that fails is tried again.
      this.sweep().catch(() => {});
    }
    return matched;
  }

  /** A new running try's id and whether its client is known, or why not. */
  private async begin(tx: Transaction, numberKey: string, clientKey: string): Promise<{ id: number; known: boolean } | Verdict & { go: false }> {
    await tx.lock(numberKey);
    const now = this.now();
    // Failures within the window, and checks still running unless their instance is long gone.
    const rows = await tx.all<TryRow>(
      `SELECT id, client_key, at, running FROM password_tries
        WHERE number_key = ? AND ((running = 0 AND at > ?) OR (running = 1 AND at > ?))`,
      [numberKey, now - this.rules.windowMs, now - staleMs]);
    const budget = await tx.one<{ spent: number; at: number }>('SELECT spent, at FROM password_budgets WHERE number_key = ?',
      [numberKey]);
    const known = (await tx.one('SELECT 1 AS known FROM password_known_clients WHERE client_key = ? AND at > ?',
      [clientKey, now - knownForMs])) !== undefined;
    const verdict = this.judge(rows, clientKey, this.spentAt(budget, now), now, known);
    if (!verdict.go) return verdict;
    const row = await tx.one<{ id: number }>(
      'INSERT INTO password_tries (client_key, number_key, at, running) VALUES (?, ?, ?, 1) RETURNING id', [clientKey, numberKey, now]);
    return { id: row!.id, known };
  }

  private judge(rows: TryRow[], clientKey: string, spent: number, now: number, known: boolean): Verdict {
    const { attempts, windowMs, numberAttempts } = this.rules;
    const mine = rows.filter((row) => row.client_key === clientKey);
    const failures = mine.filter((row) => !row.running).map((row) => row.at);
    const running = mine.length - failures.length;
    const runningForNumber = rows.filter((row) => row.running).length;
    if (failures.length >= attempts) return { go: false, busy: false, waitMs: Math.min(...failures) + windowMs - now };
    if (known) return failures.length + running >= attempts ? { go: false, busy: true, waitMs: 1000 } : { go: true };
    if (spent + 1 > numberAttempts) return { go: false, busy: false, waitMs: (spent + 1 - numberAttempts) * this.intervalMs };
    if (failures.length + running >= attempts || spent + runningForNumber + 1 > numberAttempts) {
      return { go: false, busy: true, waitMs: 1000 };
    }
    return { go: true };
  }

  /** The number's spent budget at `now`: each failure adds one, and one drains every interval. */
  private spentAt(budget: { spent: number; at: number } | undefined, now: number): number {
    return budget ? Math.max(0, budget.spent - (now - budget.at) / this.intervalMs) : 0;
  }

  /**
   * A sign-in that succeeds clears its client's failures and makes the client known; the
   * number's budget drains by itself.
   */
  private async succeeded(tx: Transaction, id: number, clientKey: string): Promise<void> {
    await tx.run('DELETE FROM password_tries WHERE id = ? OR (client_key = ? AND running = 0)', [id, clientKey]);
    await tx.run(
      `INSERT INTO password_known_clients (client_key, at) VALUES (?, ?)
       ON CONFLICT (client_key) DO UPDATE SET at = excluded.at`, [clientKey, this.now()]);
  }

  /** A failure counts for its client and, unless the client is known, for the number's budget. */
  private async failed(tx: Transaction, id: number, numberKey: string, known: boolean): Promise<void> {
    await tx.lock(numberKey);
    const now = this.now();
    await tx.run('UPDATE password_tries SET running = 0, at = ? WHERE id = ?', [now, id]);
    if (known) return;
    const budget = await tx.one<{ spent: number; at: number }>('SELECT spent, at FROM password_budgets WHERE number_key = ?',
      [numberKey]);
    await tx.run(
      `INSERT INTO password_budgets (number_key, spent, at) VALUES (?, ?, ?)
       ON CONFLICT (number_key) DO UPDATE SET spent = excluded.spent, at = excluded.at`,
      [numberKey, this.spentAt(budget, now) + 1, now]);
  }

  /** Whether `subject` has signed in from `client` within `knownForMs`. */
  async knows(kind: string, client: string, subject: string): Promise<boolean> {
    return (await this.store.one('SELECT 1 AS known FROM password_known_clients WHERE client_key = ? AND at > ?',
      [`${kind}|${client}|${subject}`, this.now() - knownForMs])) !== undefined;
  }

  /** Makes `client` known for `subject`, as a sign-in from it that succeeded does. */
  async remember(kind: string, client: string, subject: string): Promise<void> {
    await this.store.run(
      `INSERT INTO password_known_clients (client_key, at) VALUES (?, ?)
       ON CONFLICT (client_key) DO UPDATE SET at = excluded.at`, [`${kind}|${client}|${subject}`, this.now()]);
  }

  /** Forgets what can no longer hold anyone back, once a minute at most. */
  private async sweep(): Promise<void> {
    const now = this.now();
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.store.run('DELETE FROM password_tries WHERE at < ?', [now - Math.max(this.rules.windowMs, staleMs)]);
    await this.store.run('DELETE FROM password_budgets WHERE at < ?', [now - (this.rules.numberAttempts + 1) * this.intervalMs]);
    await this.store.run('DELETE FROM replaced_passwords WHERE replaced_at < ?', [now - this.rules.windowMs]);
    await this.store.run('DELETE FROM password_known_clients WHERE at < ?', [now - knownForMs]);
  }
}

/** "… coba lagi dalam 15 menit" / "… dalam 40 detik", for the app's alert. */
export function tryAgainMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const when = seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
  return `Terlalu banyak percobaan yang gagal. Silakan coba lagi dalam ${when}.`;
}
