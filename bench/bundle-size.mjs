// Measures what a phone downloads before the first screen: the files index.html loads and every
// file they import statically, gzipped, against the whole build. Run after `npm run build`.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The first load and the whole build of one built app (its browser/ folder), gzip -9 bytes. */
export function measure(dir) {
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
  const first = [...initial];
  return {
    files: first.length,
    first: sum(first),
    js: sum(first.filter((f) => f.endsWith('.js'))),
    css: sum(first.filter((f) => f.endsWith('.css'))),
    allFiles: all.length,
    whole: sum(all),
  };
}

export const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const m = measure(process.argv[2] ?? 'dist/kiranta/browser');
  console.log(`first load: ${m.files} files, ${kb(m.first)} gzip (JS ${kb(m.js)}, CSS ${kb(m.css)})`);
  console.log(`whole build: ${m.allFiles} files, ${kb(m.whole)} gzip`);
  console.log(`first load / whole build: ${(m.first / m.whole).toFixed(2)}`);
}
