// Measures what a phone downloads before the first screen: the files index.html loads and every
// file they import statically, gzipped, against the whole build. Run after `npm run build`.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist/kiranta/browser';
const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const html = readFileSync(join(dir, 'index.html'), 'utf8');

const initial = new Set();
const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
while (queue.length) {
  const file = queue.pop();
  if (initial.has(file)) continue;
  initial.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(dir, file), 'utf8');
  // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`, not import().
  for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
}

const all = readdirSync(dir).filter((f) => /\.(js|css)$/.test(f));
const sum = (files) => files.reduce((total, file) => total + gz(file), 0);
const first = sum([...initial]);
const whole = sum(all);
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
console.log(`first load: ${initial.size} files, ${kb(first)} gzip (JS ${kb(sum([...initial].filter((f) => f.endsWith('.js'))))}, CSS ${kb(sum([...initial].filter((f) => f.endsWith('.css'))))})`);
console.log(`whole build: ${all.length} files, ${kb(whole)} gzip`);
console.log(`first load / whole build: ${(first / whole).toFixed(2)}`);
