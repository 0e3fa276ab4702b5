import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { contentDisposition, kindOf, storedNamePattern } from '../files';

/**
 * Uploaded files, by their generated name. They need no API key: the app shows them in image
 * tags and the document viewer, and a name is a random UUID that only the API hands out.
 * Wherever the files are kept, they are served from here, streamed.
 */
export const fileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, files } = context;

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const upload = storedNamePattern.test(name)
      ? await store.one<{ original_name: string }>('SELECT original_name FROM uploads WHERE stored_name = ?', [name])
      : undefined;
    const file = upload ? await files.open(name) : undefined;
    if (!upload || !file) return reply.code(404).type('text/plain; charset=utf-8').send('File tidak ditemukan');
    const kind = kindOf(name);
    reply
      .type(kind.contentType)
      .header('Content-Length', file.size)
      .header('Content-Disposition', contentDisposition(name, upload.original_name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; sandbox");
    return reply.send(file.stream);
  });
};
