import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

/** How long after a write its pages are copied into the database file, at the latest. */
export const checkpointAfterMs = 250;

/** SQLite's own default: the committing write copies the log back once it holds this many pages. */
const ownCheckpointPages = 1000;

// A connection of its own on a thread of its own: SQLite lets a checkpoint run beside the
// service's connection, which goes on reading and writing meanwhile.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const signal = workerData.signal;
parentPort.postMessage('ready');
// 1: copy the log back; 2: stop. This thread does nothing else, so it simply waits for a signal.
for (;;) {
  Atomics.wait(signal, 0, 0);
  if (Atomics.compareExchange(signal, 0, 1, 0) !== 1) break;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}
db.close();
// Ends this thread only.
process.exit(0);
`;

/**
 * Copies the write-ahead log back into the database file off the service's thread. SQLite does
 * that copy inside the commit that fills the log past 1,000 pages: the write and two syncs of the
 * database file, 10–15 ms during which the service answers nobody, several times a second under a
 * stream of small writes (the throttle's counts of a flood of sign-ins). Here the service's
 * connection leaves it to a worker, which copies within `checkpointAfterMs` of a write. Until the
 * worker is ready, or if it ever stops, the connection copies as SQLite does by itself.
 */
export class Checkpoints {
  private readonly worker: Worker | undefined;
  /** Signals to the worker, through memory both threads share (no message for it to read). */
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private ready = false;
  private timer: NodeJS.Timeout | undefined;
  private stopped: Promise<void> | undefined;

  constructor(private readonly db: Database.Database) {
    if (db.memory) return;
    try {
      this.worker = new Worker(workerSource, {
        eval: true,
        workerData: { driver: require.resolve('better-sqlite3'), file: db.name, signal: this.signal },
      });
    } catch {
      return;
    }
    this.worker.unref();
    this.worker.on('error', () => undefined);
    this.worker.once('message', () => {
      if (this.stopped || !db.open) return;
      db.pragma('wal_autocheckpoint = 0');
      this.ready = true;
    });
    this.worker.once('exit', () => this.ownAgain());
  }

  /** A write was committed: its pages are copied back soon. */
  wrote(): void {
    if (!this.ready || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.ready && Atomics.compareExchange(this.signal, 0, 0, 1) === 0) Atomics.notify(this.signal, 0);
    }, checkpointAfterMs);
    this.timer.unref();
  }

  /** Stops the worker (its connection closed), leaving the last copy to the service's connection as it closes. */
  stop(): Promise<void> {
    this.stopped ??= (async () => {
      clearTimeout(this.timer);
      this.ownAgain();
      const worker = this.worker;
      if (!worker || worker.threadId === -1) return;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      // Held open until the worker's connection has closed.
      worker.ref();
      Atomics.store(this.signal, 0, 2);
      Atomics.notify(this.signal, 0);
      await exited;
    })();
    return this.stopped;
  }

  private ownAgain(): void {
    if (!this.ready) return;
    this.ready = false;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${ownCheckpointPages}`);
  }
}
