/*
 * Checks that a statement made through the store while another request's transaction is open does
 * not see that transaction's uncommitted row. Each case inserts a row, holds the transaction open
 * on a promise, sends the outside statement, and only then lets the work throw, so that the row is
 * rolled back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from './db/store';
import { openStore } from './test/harness';

let opened: Awaited<ReturnType<typeof openStore>>;
let store: Store;
beforeAll(async () => {
  opened = await openStore();
  store = opened.store;
});
afterAll(() => opened.close());

const count = 'SELECT COUNT(*) AS n FROM password_budgets WHERE number_key = ?';

describe('a statement made while another request has a transaction open', () => {
  // On SQLite the one connection is shared: a statement that ran now would run inside the open
  // transaction and see what it has written so far.
  it.each([
    ['one', (key: string) => store.one<{ n: number }>(count, [key]).then((row) => row!.n)],
    ['all', (key: string) => store.all<{ n: number }>(count, [key]).then((rows) => rows[0].n)],
    ['run', (key: string) => store.run('SELECT number_key FROM password_budgets WHERE number_key = ?', [key])],
  ])('by %s never sees the rows of a transaction that is then rolled back', async (_how, rowsOf) => {
    // The cases share one database, so a fresh key makes 0 the right answer unless this case's own
    // row shows.
    const key = randomUUID();
    let written = () => {};
    const writing = new Promise<void>((resolve) => (written = resolve));
    let undo = () => {};
    const undone = new Promise<void>((resolve) => (undo = resolve));
    const transaction = store.transaction(async (tx) => {
      await tx.run('INSERT INTO password_budgets (number_key, spent, at) VALUES (?, 1, 0)', [key]);
      written();
      await undone;
      throw new Error('undone');
    });
    await writing;
    // Not awaited here: a statement that waits for the transaction to end could not settle before
    // `undo()`, and the test would hang.
    const read = rowsOf(key);
    undo();
    await expect(transaction).rejects.toThrow('undone');
    expect(await read).toBe(0);
    expect(await rowsOf(key)).toBe(0);
  });
});
