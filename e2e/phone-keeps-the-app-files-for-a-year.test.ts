import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { APP_DIR } from './support';

const YEAR = 'public, max-age=31536000, immutable';
/** What a new build changes under the same name. */
const ENTRY_FILES = ['index.html', 'service-worker.js', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js', 'manifest.webmanifest'];
/** What the build writes under a fixed name because the page links it by that name (the dark palette). */
const FIXED_NAMES = ['dark.css'];

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));

/**
 * Every file of the production build as the service sends it to a phone. What the build wrote
 * itself is named after its content, so it may be kept for a year; what it copied from public/
 * keeps its name across builds; the page, the service worker and the manifest are asked for again
 * on every start. The kinds come from the build's folders, not from a pattern of names.
 */
describe('the files of the real build', () => {
  let server: FastifyInstance;
  let dataDir: string;
  const built = filesUnder(APP_DIR).filter((file) => !/\.(br|gz)$/.test(file));
  const copied = new Set(filesUnder(resolve('public')));

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kiranta-e2e-'));
    server = await buildServer({ dataDir, appDir: APP_DIR, logLevel: 'silent' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const policyOf = async (file: string, encoding: string) => {
    const reply = await server.inject({ url: `/${file}`, headers: { 'accept-encoding': encoding } });
    expect(reply.statusCode, file).toBe(200);
    return reply.headers['cache-control'];
  };

  it('has many bundles, some with hashes that mix cases, "-" and "_"', () => {
    const bundles = built.filter((file) => !copied.has(file) && !ENTRY_FILES.includes(file) && !FIXED_NAMES.includes(file));
    expect(bundles.length).toBeGreaterThan(20);
    expect(bundles.some((file) => /-[^.]*[a-z][^.]*\.js$/.test(file))).toBe(true);
  });

  it.each(['br', 'gzip', 'identity'])('sends every file with the policy of its kind (accepting %s)', async (encoding) => {
    const wrong: string[] = [];
    for (const file of built) {
      const expected = ENTRY_FILES.includes(file) ? 'no-cache' : copied.has(file) || FIXED_NAMES.includes(file) ? 'public, max-age=600' : YEAR;
      const policy = await policyOf(file, encoding);
      if (policy !== expected) wrong.push(`${file}: ${policy}, not ${expected}`);
    }
    expect(wrong).toEqual([]);
  });

  it('asks for the page again at every start', async () => {
    expect(await policyOf('', 'br')).toBe('no-cache');
  });
});
