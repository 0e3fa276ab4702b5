// Writes a .br and a .gz next to every text file of the built app, so the local service sends
// them compressed without compressing on every request.
// Run after the build: node scripts/precompress.mjs [dir]   (default: APP_DIR or dist/kiranta/browser)
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Kept in step with the list of compressible files in server/routes/built-app.ts. */
export const compressible = /\.(js|mjs|css|html|json|svg|txt|webmanifest)$/;

async function* filesOf(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(path);
    else if (entry.isFile() && compressible.test(entry.name)) yield path;
  }
}

/** Compresses every text file under `dir`; a sibling that would not be smaller is not kept. */
export async function precompress(dir) {
  let files = 0;
  let original = 0;
  let br = 0;
  let gz = 0;
  for await (const path of filesOf(dir)) {
    const bytes = await readFile(path);
    const [brBytes, gzBytes] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    for (const [suffix, packed] of [['.br', brBytes], ['.gz', gzBytes]]) {
      if (packed.length < bytes.length) await writeFile(path + suffix, packed);
      // A sibling from an earlier build of a different file must not be served for this one.
      else await unlink(path + suffix).catch(() => undefined);
    }
    files += 1;
    original += bytes.length;
    br += Math.min(brBytes.length, bytes.length);
    gz += Math.min(gzBytes.length, bytes.length);
  }
  return { files, original, br, gz };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? process.env.APP_DIR ?? 'dist/kiranta/browser');
  const found = await stat(dir).catch(() => undefined);
  if (!found?.isDirectory()) {
    console.error(`precompress: ${dir} is not a folder; build the app first`);
    process.exit(1);
  }
  const { files, original, br, gz } = await precompress(dir);
  const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
  console.log(`precompress: ${files} files in ${dir}: ${kB(original)}, brotli ${kB(br)}, gzip ${kB(gz)}`);
}
