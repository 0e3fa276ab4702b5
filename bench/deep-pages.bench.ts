// Cost of a page of getmateri/listkomentar at the front and at the end of a long list: a material
// with 50,000 comments (COMMENTS=... for another size), page 1 and the last page, each asked for
// one after another over one keep-alive connection on loopback. The service answers a page it has
// sent again as it was until something is written (server/reply-cache.ts); before each timed
// request a write that changes nothing ends that, so every timed page is read from the database.
// Run: npx tsx bench/deep-pages.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { quick, report } from './report';

const comments = Number(process.env.COMMENTS ?? (quick ? 500 : 50_000));
const rounds = quick ? 10 : 200;

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-bench-'));
  const app = await buildServer({ dataDir, logLevel: 'silent' });
  try {
    const { store, settings } = app.kiranta;
    const start = Date.now() - comments * 60_000;
    const materialId = await store.transaction(async (tx) => {
      const material = await tx.one<{ id: number }>(
        `INSERT INTO materials (level_id, author_id, materi, created_at) VALUES (1, 3, 'Diskusi panjang', ?) RETURNING id`,
        [new Date().toISOString()]);
      for (let n = 0; n < comments; n += 1) {
        await tx.run('INSERT INTO comments (material_id, member_id, komentar, created_at) VALUES (?, ?, ?, ?)',
          [material!.id, 1 + (n % 5), `Komentar nomor ${n + 1}`, new Date(start + n * 60_000).toISOString()]);
      }
      return material!.id;
    });

    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const url = (page: string) => `http://127.0.0.1:${port}/api/getmateri/listkomentar?apikey=${settings.apiKey}` +
      `&idmateri=${materialId}&page=${encodeURIComponent(page)}`;
    const fetchText = (address: string) => new Promise<string>((resolve, reject) => {
      http.get(address, { agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve(body));
        res.on('error', reject);
      }).on('error', reject);
    });
    const get = async (page: string) => JSON.parse(await fetchText(url(page))) as { item: unknown[] | null; next: string };

    // Follow the cursors to the end, as the app does, to learn the last page's cursor.
    let cursor = '1';
    let last = '1';
    let pages = 0;
    const walkStarted = performance.now();
    while (cursor !== '') {
      const reply = await get(cursor);
      pages += 1;
      last = cursor;
      cursor = reply.next;
    }
    const walkMs = performance.now() - walkStarted;

    const time = async (page: string) => {
      const samples: number[] = [];
      for (let n = 0; n < rounds; n += 1) {
        await store.run('UPDATE materials SET materi = materi WHERE id = 0');
        const t0 = performance.now();
        await fetchText(url(page));
        samples.push(performance.now() - t0);
      }
      const mean = samples.reduce((sum, ms) => sum + ms, 0) / rounds;
      samples.sort((a, b) => a - b);
      return { mean, median: samples[Math.floor(rounds / 2)], p95: samples[Math.floor(rounds * 0.95)] };
    };
    const first = await time('1');
    const end = await time(last);
    const lastItems = (await get(last)).item?.length ?? 0;
    console.log(`listkomentar, ${comments} comments, page size ${settings.pageSize}: ${pages} pages, ` +
      `walked in ${(walkMs / 1000).toFixed(1)} s (${(walkMs / pages).toFixed(2)} ms a page)`);
    const figures = (t: typeof first) =>
      `median ${t.median.toFixed(3)} ms   mean ${t.mean.toFixed(3)} ms   p95 ${t.p95.toFixed(3)} ms`;
    console.log(`page 1             ${figures(first)}`);
    console.log(`last page (${pages})  ${figures(end)}   ` +
      `(${lastItems} comments; page sent as "${last.length > 24 ? `${last.slice(0, 24)}…` : last}")`);
    report({ figure: `listkomentar: the last of ${pages} pages against page 1 (medians)`, value: end.median, unit: 'ms', reference: first.median, target: { max: 1.5 } });
    agent.destroy();
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
