// The pictures the screens show come to the phone at idle with the screens' code: each screen's
// entry (src/app/*/screens.ts) lists its own, core/prefetch.ts the shell's. One missing from those
// lists costs its screen one more round trip after the data, on first sight.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = 'src/app';
const sources = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name));

const named = new Set(sources(APP).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/assets\/imgs\/[\w.-]+\.(?:png|jpe?g|svg|webp)/g)].map((m) => m[0])));
const lists = [join(APP, 'core/prefetch.ts'), ...readdirSync(APP).map((dir) => join(APP, dir, 'screens.ts')).filter((file) => existsSync(file))];
const prefetched = lists.flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/'([\w.-]+\.(?:png|jpe?g|svg|webp))'/g)].map((m) => `assets/imgs/${m[1]}`));

describe('the pictures fetched ahead of the screens', () => {
  it('include every picture a screen names', () => {
    expect(named.size).toBeGreaterThan(5);
    expect([...named].filter((picture) => !prefetched.includes(picture))).toEqual([]);
  });

  it('are all pictures the app ships', () => {
    expect(prefetched.filter((picture) => !existsSync(join('public', picture)))).toEqual([]);
  });
});
