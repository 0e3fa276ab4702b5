// The runtime: the suites, the service and the benchmarks run on the Node that package.json names,
// which `npm ci` installs from the registry's `node` package into node_modules/.bin, not on the
// machine's own Node (older on some machines). npm's scripts and npx put node_modules/.bin first
// on PATH, so a `#!/usr/bin/env node` tool and a child started as `node` both find it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string }; dependencies: { node: string } };
const runtime = `v${pkg.dependencies.node}`;

/** The first `node` on PATH outside every node_modules/.bin: the machine's own. */
function machineNode(): { path: string; major: number } | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir || dir.endsWith(`node_modules${sep}.bin`)) continue;
    const path = join(dir, 'node');
    try {
      accessSync(path, constants.X_OK);
    } catch {
      continue;
    }
    const version = spawnSync(path, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout.trim();
    return { path, major: Number(version.split('.')[0]) };
  }
  return undefined;
}

const older = machineNode();
const dataDir = mkdtempSync(join(tmpdir(), 'kiranta-runtime-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the runtime', () => {
  it('the tests run on the Node in package.json, of the line that engines names', () => {
    expect(process.version).toBe(runtime);
    expect(/^\^(\d+)\./.exec(pkg.engines.node)?.[1]).toBe(process.versions.node.split('.')[0]);
  });

  it('a child started as `node`, as the scripts and tools start theirs, runs on it too', () => {
    expect(spawnSync('node', ['-p', 'process.version'], { encoding: 'utf8' }).stdout.trim()).toBe(runtime);
  });

  // better-sqlite3's binary ends a Node older than 22 at the first open, without a word.
  it.skipIf(!older || older.major >= 22)('the service started by hand on an older Node says what to do, and does not crash', () => {
    const run = spawnSync(older!.path, ['--import', 'tsx', 'server/main.ts'], {
      encoding: 'utf8', timeout: 90_000, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    });
    expect({ status: run.status, signal: run.signal }).toEqual({ status: 1, signal: null });
    expect(run.stderr).toContain('needs Node 22 or later');
    expect(run.stderr).toContain('npm start');
  }, 120_000);
});
