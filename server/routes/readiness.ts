import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { no, ok } from '../envelope';

/** A database that takes longer than this to answer counts as unreachable. */
const pingLimitMs = 2_000;

/**
 * For a load balancer: 200 while this instance can serve, 503 once the database does not answer
 * or the instance is stopping, so that no new requests are sent its way. Needs no API key and
 * tells nothing but that.
 */
export const readinessRoute: FastifyPluginAsync<RouteOptions & { stopping: () => boolean }> = async (app, { context, stopping }) => {
  app.get('/ready', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (stopping()) return reply.code(503).send(no('Layanan sedang berhenti'));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), pingLimitMs);
    });
    try {
      await Promise.race([context.store.ping(), late]);
      return ok('Siap');
    } catch {
      return reply.code(503).send(no('Basis data tidak dapat dihubungi'));
    } finally {
      clearTimeout(timer);
    }
  });
};
