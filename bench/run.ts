// npm run bench: every benchmark in bench/, one after another, then one table of their figures
// (figure, reference, ratio, target, met or not). A benchmark is one row of BENCHES: a script that
// calls `report` (bench/report.ts) for each figure; it may read `quick` to do less.
//
//   npm run bench                      builds the app, runs everything, prints the table
//   npm run bench -- --quick           every benchmark once with the fewest repetitions, several at a
//                                      time (CI runs this, so none rots; its figures mean nothing)
//   npm run bench -- --only=screens,paged-lists
//   npm run bench -- --no-build        use the build that is there
//   npm run bench -- --readme          also write the table into README.md (section Benchmarks)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { figureText, targetText, type Reported } from './report';

interface Bench {
  name: string;
  file: string;
  /** The production build (npm run build) must be there. */
  build?: boolean;
  /** Environment of the full run. */
  env?: Record<string, string>;
}

export const BENCHES: Bench[] = [
  { name: 'start-up', file: 'bench/start.mjs', build: true, env: { SKIP_BUILD: '1' } },
  { name: 'screens', file: 'bench/screens.bench.ts', build: true },
  { name: 'phone', file: 'bench/phone-profile.bench.ts', build: true },
  { name: 'paged-lists', file: 'bench/paged-lists.bench.ts', build: true },
  { name: 'long-texts', file: 'bench/long-texts.bench.ts', build: true },
  { name: 'material-detail', file: 'bench/material-detail.bench.ts', build: true },
  { name: 'heap-walk', file: 'bench/heap-walk.bench.ts', build: true },
  { name: 'lighthouse', file: 'bench/lighthouse.bench.ts', build: true },
  { name: 'detail-rush', file: 'bench/detail-rush.bench.ts' },
  { name: 'listkomentar', file: 'bench/listkomentar.bench.ts' },
  { name: 'deep-pages', file: 'bench/deep-pages.bench.ts' },
  { name: 'signin-flood', file: 'bench/signin-flood.bench.ts' },
  { name: 'signin-rush', file: 'bench/signin-rush.bench.ts' },
  { name: 'scale', file: 'bench/scale.bench.ts' },
  { name: 'db-restart', file: 'bench/db-restart.bench.ts' },
  { name: 'school', file: 'bench/school.bench.ts' },
];

const ROOT = resolve(__dirname, '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const chosen = BENCHES.filter((bench) => !only || only.includes(bench.name));

interface Outcome {
  bench: Bench;
  code: number;
  figures: Reported[];
  seconds: number;
}

function run(command: string[], env: Record<string, string>, label: string): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command[0], command.slice(1), { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const prefix = (chunk: Buffer) => chunk.toString().replace(/^(?=.)/gm, `[${label}] `);
    child.stdout.on('data', (chunk: Buffer) => process.stdout.write(prefix(chunk)));
    child.stderr.on('data', (chunk: Buffer) => process.stderr.write(prefix(chunk)));
    child.on('close', (code) => done(code ?? 1));
  });
}

async function runBench(bench: Bench, dir: string): Promise<Outcome> {
  const reportFile = join(dir, `${bench.name}.jsonl`);
  const started = performance.now();
  const env: Record<string, string> = { ...(bench.env ?? {}), BENCH_REPORT: reportFile, FORCE_COLOR: '0' };
  if (quick) env['BENCH_QUICK'] = '1';
  const code = await run([process.execPath, '--import', 'tsx', bench.file], env, bench.name);
  const figures = existsSync(reportFile)
    ? readFileSync(reportFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Reported)
    : [];
  return { bench, code, figures, seconds: (performance.now() - started) / 1000 };
}

/** Runs the benchmarks `width` at a time (1 for a real measurement: they would slow each other down). */
async function runAll(benches: Bench[], width: number, dir: string): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  const queue = [...benches];
  await Promise.all(Array.from({ length: width }, async () => {
    for (let bench = queue.shift(); bench; bench = queue.shift()) outcomes.push(await runBench(bench, dir));
  }));
  return benches.map((bench) => outcomes.find((o) => o.bench === bench)!);
}

function table(outcomes: Outcome[]): string {
  const rows = [['benchmark', 'figure', 'value', 'reference', 'ratio', 'target', 'met']];
  const withUnit = (n: number | undefined, unit = '') => (n === undefined ? '—' : `${figureText(n)}${unit ? ` ${unit}` : ''}`);
  for (const { bench, code, figures } of outcomes) {
    if (code !== 0) rows.push([bench.name, `failed (exit ${code})`, '', '', '', '', 'no']);
    for (const f of figures) {
      rows.push([bench.name, f.figure, withUnit(f.value, f.unit), withUnit(f.reference, f.unit),
        f.reference === undefined ? '—' : f.ratio.toFixed(2), targetText(f.target), f.met === undefined ? '—' : f.met ? 'yes' : 'no']);
    }
  }
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  return rows.map((row, i) => `| ${row.map(escape).join(' | ')} |${i === 0 ? `\n|${row.map(() => '---').join('|')}|` : ''}`).join('\n');
}

const README_START = '<!-- bench table: written by npm run bench -- --readme -->';
const README_END = '<!-- end of bench table -->';

function writeReadme(text: string): void {
  const path = join(ROOT, 'README.md');
  const readme = readFileSync(path, 'utf8');
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  if (start < 0 || end < start) throw new Error(`README.md has no bench table markers (${README_START})`);
  writeFileSync(path, `${readme.slice(0, start + README_START.length)}\n${text}\n${readme.slice(end)}`);
}

async function main(): Promise<void> {
  if (!args.includes('--no-build') && chosen.some((bench) => bench.build)) {
    console.log('building the app (npm run build) ...');
    if ((await run(['npm', 'run', 'build'], {}, 'build')) !== 0) process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'kiranta-bench-'));
  try {
    const outcomes = await runAll(chosen, quick ? 3 : 1, dir);
    const date = new Date().toISOString().slice(0, 10);
    const machine = `${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.versions.node}`;
    const text = `${quick ? 'Quick run (figures not meaningful)' : 'Run'} of ${date} on ${machine}:\n\n${table(outcomes)}`;
    console.log(`\n${text}\n`);
    for (const { bench, seconds } of outcomes) console.log(`  ${bench.name}: ${seconds.toFixed(0)} s`);
    if (args.includes('--readme') && !quick) writeReadme(text);
    const failed = outcomes.filter((o) => o.code !== 0 || (o.figures.length === 0));
    if (failed.length) {
      console.error(`\nbenchmarks that failed or reported nothing: ${failed.map((o) => o.bench.name).join(', ')}`);
      process.exit(1);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
