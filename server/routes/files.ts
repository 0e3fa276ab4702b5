import type { FastifyPluginAsync } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteOptions } from '../context';
import { sql } from '../db/schema';
import { contentDisposition, kindOf, storedNamePattern, uploadsDir } from '../files';

/**
 * Uploaded files, by their generated name. They need no API key: the app shows them in image
 * tags and the document viewer, and a name is a random UUID that only the API hands out.
 */
export const fileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db, settings } = context;
  const directory = uploadsDir(settings.dataDir);

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const original = storedNamePattern.test(name)
      ? (sql(db, 'SELECT original_name FROM uploads WHERE stored_name = ?').pluck().get(name) as string | undefined)
      : undefined;
    const path = join(directory, name);
    const size = original === undefined ? undefined : await stat(path).then((s) => s.size, () => undefined);
    if (original === undefined || size === undefined) {
      return reply.code(404).type('text/plain; charset=utf-8').send('File tidak ditemukan');
    }
    const kind = kindOf(name);
    reply
      .type(kind.contentType)
      .header('Content-Length', size)
      .header('Content-Disposition', contentDisposition(name, original))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; sandbox");
    return reply.send(createReadStream(path));
  });
};
