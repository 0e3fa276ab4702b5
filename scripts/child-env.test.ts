import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { childEnv } from './child-env.mjs';

const ESC = '\x1b[';

/** A CI machine's environment: CI set, and no colour setting of this shell's own. */
function ciMachine(): NodeJS.ProcessEnv {
  const { NO_COLOR: _no, FORCE_COLOR: _force, ...env } = process.env;
  return { ...env, CI: 'true' };
}

/** A real suite's whole output (a small one), run in the given environment. */
function output(env: NodeJS.ProcessEnv): string {
  const run = spawnSync('npx', ['vitest', 'run', '--config', 'scripts/vitest.config.ts', 'scripts/png.test.ts'], { env, encoding: 'utf8' });
  return run.stdout + run.stderr;
}

describe('npm test on a CI machine', () => {
  it.each([
    ['the suites, run as npm test runs them, print no colour code', () => childEnv({ ...ciMachine(), FORCE_COLOR: '0' }), false],
    ['for contrast, a suite run with FORCE_COLOR=0 does print them', () => ({ ...ciMachine(), FORCE_COLOR: '0' }), true],
  ])('%s', (_label, env, coloured) => {
    const log = output(env());
    expect(log).toMatch(/passed/);
    expect(log.includes(ESC)).toBe(coloured);
  }, 60_000);
});
