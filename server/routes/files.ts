import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { contentDisposition, kindOf, storedNamePattern } from '../files';

/**
 * Uploaded files, by their generated name. They need no API key: the app shows them in image
 * tags and the document viewer, and a name is a random UUID that only the API hands out.
 * Wherever the files are kept, they are served from here, streamed.
 *
 * A sub-material's file (a lesson's document, an assignment's sheet) is the same for every student
 * of the level and may stay in the phone's cache; anything else is a member's own (an answer's
 * photo or document) and is never stored, so that it is gone from the phone once they log out.
 */
export const fileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, files } = context;

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const upload = storedNamePattern.test(name)
      ? await store.one<{ original_name: string; shared: number }>(
        `SELECT original_name, EXISTS (SELECT 1 FROM submaterials s WHERE s.file_id = u.id) AS shared
           FROM uploads u WHERE stored_name = ?`, [name])
      : undefined;
    const file = upload ? await files.open(name) : undefined;
    if (!upload || !file) return reply.code(404).type('text/plain; charset=utf-8').send('File tidak ditemukan');
    const kind = kindOf(name);
    reply
      .type(kind.contentType)
      .header('Content-Length', file.size)
      .header('Content-Disposition', contentDisposition(name, upload.original_name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', upload.shared ? 'private, max-age=86400' : 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; sandbox");
    return reply.send(file.stream);
  });
};
