import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { basename } from 'node:path';
import type { RouteOptions } from '../context';

/** Files of the build that have .br and .gz siblings (scripts/precompress.mjs writes them). */
export const compressible = /\.(js|mjs|css|html|json|svg|txt|webmanifest)$/;
// The build names its bundles after their content ("main-4XKB5R2Q.js"), so a changed file is
// always a new name and an old name never changes.
const hashed = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

export const cachePolicies = {
  hashed: 'public, max-age=31536000, immutable',
  /** Always asked again (a 304 when unchanged), so a new build reaches every phone on its next start. */
  page: 'no-cache',
  /** Images and translations keep their names across builds. */
  other: 'public, max-age=600',
};

/** The original file's name for a path that may be its .br or .gz sibling. */
function originalOf(path: string): string {
  const stripped = path.replace(/\.(br|gz)$/, '');
  return stripped !== path && compressible.test(stripped) ? stripped : path;
}

export function cachePolicyFor(path: string): string {
  const name = basename(originalOf(path));
  if (name.endsWith('.html')) return cachePolicies.page;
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
      response.setHeader('Cache-Control', cachePolicyFor(path));
      if (compressible.test(originalOf(path))) response.setHeader('Vary', 'Accept-Encoding');
    },
  });
};
