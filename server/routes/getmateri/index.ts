/*
 * Gathers the six route plugins of this group, registering them in turn with one shared context.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context';
import { commentRoutes } from './comments';
import { eventRoutes } from './events';
import { invoiceRoutes } from './invoices';
import { materialRoutes } from './materials';
import { participantRoutes } from './participants';
import { submaterialRoutes } from './submaterials';

/** The `getmateri` group; its upload endpoint lives with the other uploads. */
export const materiRoutes: FastifyPluginAsync<RouteOptions> = async (app, options) => {
  for (const routes of [materialRoutes, commentRoutes, submaterialRoutes, participantRoutes, eventRoutes, invoiceRoutes]) {
    // Passes on the context alone: a prefix among the group's own options would otherwise be
    // applied twice.
    await app.register(routes, { context: options.context });
  }
};
