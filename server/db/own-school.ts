import type { Queries, Store } from './store';

/**
 * A school's own database, started without the demo (`SEED=none`) or filled by `npm run school
 * -- load`, is marked as such in `meta` together with `seeded_at`, so that no later start, with
 * or without the setting, ever writes the demo members and their known password into it.
 */
export type SchoolKind = 'new' | 'demo' | 'own';

export async function schoolKind(q: Queries): Promise<SchoolKind> {
  const rows = await q.all<{ key: string; value: string }>("SELECT key, value FROM meta WHERE key IN ('seeded_at', 'school')");
  if (!rows.some((row) => row.key === 'seeded_at')) return 'new';
  return rows.some((row) => row.key === 'school' && row.value === 'own') ? 'own' : 'demo';
}

/** Marks a new database as a school's own; one that was seeded (demo or own) is left alone. */
export async function markOwnSchool(q: Queries): Promise<void> {
  if ((await schoolKind(q)) !== 'new') return;
  await q.run("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)", [new Date().toISOString()]);
  await q.run("INSERT INTO meta (key, value) VALUES ('school', 'own')");
}

/** SEED=none: the database starts empty, also when several instances start on it at once. */
export async function startEmpty(store: Store): Promise<void> {
  if ((await schoolKind(store)) !== 'new') return;
  await store.transaction(async (tx) => {
    await tx.lock('seed');
    await markOwnSchool(tx);
  });
}
