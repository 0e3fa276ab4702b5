// Runs every suite (unit, source checks, service and browser journeys on SQLite and on PostgreSQL), then
// prints one closing line: "N passed, N failed".
// The unit and service tests run in a shuffled order; the seed is printed, and TEST_SEED=N repeats an order.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { childEnv } from './child-env.mjs';
import { startPostgres } from './postgres.mjs';

const given = process.env.TEST_SEED;
if (given !== undefined && !/^\d+$/.test(given)) {
  console.error(`TEST_SEED must be a whole number, not ${JSON.stringify(given)}`);
  process.exit(1);
}
const seed = given ?? String(randomInt(1, 1_000_000));
console.log(`Unit and service tests shuffled with seed ${seed} (TEST_SEED=${seed} npm test runs them in the same order)`);

// The source checks run after the build: one of them syncs the built app into the native projects.
const suites = [
  // tsx runs the service, its tests and the benchmarks without looking at their types.
  { name: 'service and bench types', command: ['npx', 'tsc', '-p', 'server/tsconfig.json'], counts: false },
  { name: 'unit', command: ['npx', 'ng', 'test', '--watch=false'] },
  { name: 'service', command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts'] },
  // The same suite once more, every test service on a database of its own on a PostgreSQL server
  // started for the run.
  { name: 'service on PostgreSQL', command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts'], postgres: true },
  { name: 'build', command: ['npm', 'run', 'build'], counts: false },
  { name: 'source', command: ['npx', 'vitest', 'run', '--config', 'scripts/vitest.config.ts'] },
  { name: 'browser', command: ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.ts'], needs: 'build' },
  // Every journey once more with the service on PostgreSQL: sign-ins, enrolments, uploads and
  // grades cross transactions that the two databases keep in different ways.
  { name: 'browser on PostgreSQL', command: ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.ts'], needs: 'build', postgres: true },
  // Every benchmark once, briefly, so none rots; nothing is timed here.
  { name: 'bench (quick)', command: ['npx', 'tsx', 'bench/run.ts', '--quick', '--no-build'], counts: false, needs: 'build' },
];

function run(command, env = {}) {
  return new Promise((done) => {
    const child = spawn(command[0], command.slice(1), {
      stdio: ['ignore', 'pipe', 'pipe'], env: { ...childEnv(), TEST_SEED: seed, ...env },
    });
    let output = '';
    const keep = (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

/** Reads vitest's summary line, e.g. "Tests  2 failed | 41 passed (43)". */
function counts(output) {
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  const line = plain.split('\n').reverse().find((l) => /^\s*Tests\s+\d/.test(l));
  if (!line) return undefined;
  const number = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: number('passed'), failed: number('failed'), skipped: number('skipped') };
}

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps = new Set();
for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  if (suite.needs && failedSteps.has(suite.needs)) {
    console.log(`skipped: ${suite.needs} failed`);
    failed++;
    continue;
  }
  let postgres;
  if (suite.postgres) {
    try {
      postgres = await startPostgres();
    } catch (error) {
      console.log(`PostgreSQL could not start, so the service suite did not run on it: ${error.message}`);
      failed++;
      continue;
    }
  }
  let result;
  try {
    result = await run(suite.command, postgres ? { KIRANTA_TEST_POSTGRES: postgres.url } : {});
  } finally {
    postgres?.stop();
  }
  const { code, output } = result;
  if (suite.counts === false) {
    if (code !== 0) {
      failedSteps.add(suite.name);
      failed++;
    }
    continue;
  }
  const found = counts(output);
  if (!found) {
    console.log(`${suite.name}: no test summary (exit ${code})`);
    failed++;
    continue;
  }
  passed += found.passed;
  failed += found.failed;
  skipped += found.skipped;
  // A runner that exits non-zero with every test passing still failed (a crash, an unhandled error).
  if (code !== 0 && found.failed === 0) failed++;
  console.log(`${suite.name}: ${found.passed} passed, ${found.failed} failed`);
}

if (failed > 0) console.log(`\nTest order seed: ${seed}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
