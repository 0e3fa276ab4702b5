/**
 * Failed password checks per key (one number or member from one client): after `limit`
 * failures within `windowMs`, further tries are refused until the oldest of them is
 * `windowMs` old. Tries still running count too, so a burst sent at once cannot slip past.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, { failures: number[]; running: number }>();
  private static readonly maxKeys = 10_000;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts a try: null when it may go ahead (call `end` with its outcome afterwards), else
   * the milliseconds until the key may try again.
   */
  begin(key: string): number | null {
    const entry = this.entry(key);
    if (entry.failures.length + entry.running >= this.limit) {
      const oldest = entry.failures[0];
      // Only running tries fill the quota: they will be done within a second or two.
      return oldest === undefined ? 1000 : Math.max(1000, oldest + this.windowMs - this.now());
    }
    entry.running += 1;
    return null;
  }

  end(key: string, succeeded: boolean): void {
    const entry = this.entry(key);
    entry.running = Math.max(0, entry.running - 1);
    if (succeeded) entry.failures = [];
    else entry.failures.push(this.now());
    if (entry.failures.length === 0 && entry.running === 0) this.entries.delete(key);
  }

  private entry(key: string) {
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= FailureThrottle.maxKeys) this.prune();
      entry = { failures: [], running: 0 };
      this.entries.set(key, entry);
    }
    const since = this.now() - this.windowMs;
    while (entry.failures.length > 0 && entry.failures[0] <= since) entry.failures.shift();
    return entry;
  }

  /** Forgets expired keys; if that is not enough, the oldest ones. */
  private prune(): void {
    const since = this.now() - this.windowMs;
    for (const [key, entry] of this.entries) {
      if (entry.running === 0 && entry.failures.every((at) => at <= since)) this.entries.delete(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size < FailureThrottle.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

/** "… coba lagi dalam 15 menit" / "… dalam 40 detik", for the app's alert. */
export function tryAgainMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const when = seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
  return `Terlalu banyak percobaan yang gagal. Silakan coba lagi dalam ${when}.`;
}
