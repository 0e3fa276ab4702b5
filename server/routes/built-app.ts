import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { basename, relative, sep } from 'node:path';
import type { RouteOptions } from '../context';

/** Files of the build that have .br and .gz siblings (scripts/precompress.mjs writes them). */
export const compressible = /\.(js|mjs|css|html|json|svg|txt|webmanifest)$/;
// The build names what it bundles after the content: "main-4XKB5R2Q.js", "chunk-D69I-_1e.js",
// "chunk--7i40BRW.js", "media/ionicons-WXYZ9876.woff2" (eight letters, digits, "-" or "_"), so a
// changed file is always a new name and an old name never changes. What the build copies from
// public/ (assets/) keeps the name it was given, whatever it looks like.
const hashed = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** Files a new build changes under the same name: the page, the service worker and its manifest. */
const entryFiles = new Set(['index.html', 'service-worker.js', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js', 'manifest.webmanifest']);

export const cachePolicies = {
  hashed: 'public, max-age=31536000, immutable',
  /**
   * Always asked again (a 304 when unchanged), so a new build reaches every phone on its next start:
   * the page, and the service worker and manifest that decide what a phone keeps.
   */
  page: 'no-cache',
  /** Images and translations keep their names across builds. */
  other: 'public, max-age=600',
};

/** The original file's name for a path that may be its .br or .gz sibling. */
function originalOf(path: string): string {
  const stripped = path.replace(/\.(br|gz)$/, '');
  return stripped !== path && compressible.test(stripped) ? stripped : path;
}

/** The policy of a file of the built app, given its path and the app's folder. */
export function cachePolicyFor(path: string, appDir: string): string {
  const file = relative(appDir, originalOf(path)).split(sep).join('/');
  const name = basename(file);
  if (name.endsWith('.html') || entryFiles.has(file)) return cachePolicies.page;
  if (file.startsWith('assets/')) return cachePolicies.other;
  return hashed.test(name) ? cachePolicies.hashed : cachePolicies.other;
}

/**
 * The built app, compressed from the siblings written at build time. @fastify/static's own
 * Cache-Control is switched off, since it would win over ours, and `setHeaders` is handed the
 * path of the file actually sent, which may be the compressed sibling.
 */
export const builtAppRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  await app.register(fastifyStatic, {
    root: context.settings.appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('Cache-Control', cachePolicyFor(path, context.settings.appDir));
      if (compressible.test(originalOf(path))) response.setHeader('Vary', 'Accept-Encoding');
    },
  });
};
