import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionConfig, numbered } from './db/postgres';
import { pageQueries } from './paging';
import { Fixtures } from './test/fixtures';
import { backend, seed, startServer, type TestServer } from './test/harness';

// A school where one material has drawn a flood of comments and another a handful: the quiet
// one's page must still be read through its index, never by walking the busy one's rows.
const busyCount = 200_000;
let server: TestServer;
let quiet: string;
let busy: string;
beforeAll(async () => {
  server = await startServer();
  const make = new Fixtures(server);
  [quiet, busy] = [await make.material(), await make.material()];
  // Only these two have comments: the statistics then see one material with nearly every row.
  await server.store.run('DELETE FROM comments');
  const at = new Date().toISOString();
  if (backend === 'postgres') {
    await server.store.transaction(async (tx) => {
      // The count each comment raises is no matter here; without the trigger the rows go in at once.
      await tx.run('SET LOCAL session_replication_role = replica');
      await tx.run(`INSERT INTO comments (id, material_id, member_id, komentar, created_at)
                    SELECT 1000 + i, ?, ?, 'Banyak', ? FROM generate_series(1, ${busyCount}) AS i`, [busy, seed.budi, at]);
    });
  } else {
    await server.store.run(`INSERT INTO comments (id, material_id, member_id, komentar, created_at)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${busyCount}) SELECT 1000 + i, ?, ?, 'Banyak', ? FROM n`,
      [busy, seed.budi, at]);
  }
  // The statistics, taken before the quiet material's few comments came, know only the busy one
  // (as they may also when a sample of the table misses the few).
  await server.store.run(backend === 'postgres' ? 'ANALYZE comments' : 'ANALYZE');
  // Their ids are the lowest, so a walk down the newest ids meets them last.
  for (let n = 1; n <= 3; n += 1) {
    await server.store.run('INSERT INTO comments (id, material_id, member_id, komentar, created_at) VALUES (?, ?, ?, ?, ?)',
      [n, quiet, seed.budi, 'Sepi', at]);
  }
}, 300_000);
afterAll(() => server?.close());

const commentQueries = () => [...pageQueries.keys()].filter((text) => text.includes('FROM comments c'));
/** The parameters of a comments page of `material`: its total, its comments, and for a further page the cursor. */
const paramsFor = (text: string, material: string) => text.includes('c.id <') ? [material, material, 2 ** 40] : [material, material];

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/** Plan steps that read all comments, or a whole index, to find a page: none may be there. A walk
 *  over the few rows of `materials` is PostgreSQL's own fair choice for so small a table. */
function wholeReads(node: PlanNode, found: string[] = []): string[] {
  const type = node['Node Type'];
  const table = node['Relation Name'] ?? '';
  if (/Sort/.test(type) || (/Seq Scan/.test(type) && table !== 'materials')) found.push(`${type} ${table}`);
  if (/Index (Only )?Scan/.test(type) && !node['Index Cond']) found.push(`${type} ${node['Index Name']} without a condition`);
  node.Plans?.forEach((child) => wholeReads(child, found));
  return found;
}

describe('a quiet material beside a busy one', () => {
  it.runIf(backend === 'postgres')('reads its comments through their index on every run of the prepared statement', async () => {
    // As the service runs them: named statements on a connection made as the service makes its
    // own; PostgreSQL plans a statement for the values given five times and may then plan it
    // once for any value. Each run's plan comes back as a notice (auto_explain).
    const client = new pg.Client(connectionConfig(server.databaseUrl));
    await client.connect();
    try {
      const plans: PlanNode[] = [];
      client.on('notice', (notice) => {
        const text = notice.message ?? '';
        const json = text.slice(text.indexOf('{'));
        if (text.includes('Query Text')) plans.push((JSON.parse(json) as { Plan: PlanNode }).Plan);
      });
      await client.query("LOAD 'auto_explain'");
      await client.query('SET auto_explain.log_min_duration = 0');
      await client.query('SET auto_explain.log_format = json');
      await client.query('SET client_min_messages = log');
      expect(commentQueries()).toHaveLength(2);
      // The service's own connections are made the same way.
      expect(await server.store.one('SHOW plan_cache_mode')).toEqual({ plan_cache_mode: 'force_custom_plan' });
      for (const [n, text] of commentQueries().entries()) {
        for (let run = 0; run < 10; run += 1) {
          const started = plans.length;
          const { rows } = await client.query({ name: `page${n}`, text: numbered(text), values: paramsFor(text, quiet) });
          expect(rows).toHaveLength(3);
          expect(plans.length).toBe(started + 1);
          expect(wholeReads(plans[plans.length - 1]), `run ${run + 1} of ${text}`).toEqual([]);
        }
      }
    } finally {
      await client.end();
    }
  }, 120_000);

  it.runIf(backend === 'sqlite')('reads its comments through their index once the statistics know the spread', async () => {
    for (const text of commentQueries()) {
      const steps = (await server.store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, paramsFor(text, quiet)))
        .map((step) => step.detail);
      expect(steps.filter((detail) => /TEMP B-TREE|^SCAN c\b/.test(detail) || (/^SEARCH c\b/.test(detail) && !/material_id=/.test(detail))), text)
        .toEqual([]);
    }
  });
});
