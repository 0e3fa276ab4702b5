import type { Context } from './context';
import { sweepParts } from './storage';

export interface Swept {
  /** `.part` files of uploads that nobody is writing any more. */
  parts: string[];
  /** Stored files that no upload record names. */
  files: string[];
}

const batchSize = 100;

/**
 * Removes what no record names: `.part` files and stored files older than `sweepAgeMs`, which is
 * longer than any upload takes from its first byte to its record. Several instances may sweep
 * at once: each removes only files that no record names and that no upload under way can still
 * name (a stored name is never given to a record later), so they can only remove the same files.
 */
export async function sweep(context: Context, now = Date.now()): Promise<Swept> {
  const { store, files, settings } = context;
  const parts = await sweepParts(settings.dataDir, settings.sweepAgeMs, now);
  const orphans: string[] = [];
  let batch: string[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const named = new Set((await store.all<{ stored_name: string }>(
      `SELECT stored_name FROM uploads WHERE stored_name IN (${batch.map(() => '?').join(', ')})`, batch))
      .map((row) => row.stored_name));
    const unnamed = batch.filter((name) => !named.has(name));
    await files.remove(unnamed);
    orphans.push(...unnamed);
    batch = [];
  };
  for await (const file of files.list()) {
    if (now - file.modifiedMs <= settings.sweepAgeMs) continue;
    batch.push(file.name);
    if (batch.length === batchSize) await flush();
  }
  await flush();
  return { parts, files: orphans };
}

/** Waits between the tries of a removal that failed: the store may be out for a while. */
const retryWaitsMs = [1_000, 5_000, 30_000, 120_000];

/**
 * Removes the files of records already deleted. A store that is out does not fail the request,
 * whose records are gone: the removal is tried again a few times, and the sweep takes any file
 * still left once it is old enough.
 */
export async function removeFiles(context: Context, names: readonly (string | null | undefined)[],
  log: (line: string) => void, waitsMs: readonly number[] = retryWaitsMs): Promise<void> {
  const wanted = names.filter((name): name is string => !!name);
  if (wanted.length === 0) return;
  const attempt = async (tries: number): Promise<void> => {
    try {
      await context.files.remove(wanted);
    } catch (error) {
      const wait = waitsMs[tries];
      const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
      if (wait === undefined) {
        log(`files not removed, left for the sweep (${wanted.join(', ')}): ${why}`);
        return;
      }
      log(`files not removed, trying again in ${wait} ms (${wanted.join(', ')}): ${why}`);
      setTimeout(() => void attempt(tries + 1), wait).unref();
    }
  };
  await attempt(0);
}
