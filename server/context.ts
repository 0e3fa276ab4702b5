import type { FastifyRequest } from 'fastify';
import type { Db } from './db/schema';
import type { ServerSettings } from './settings';

export interface Context {
  db: Db;
  settings: ServerSettings;
}

export interface RouteOptions {
  context: Context;
}

/** Where this service is reached: the PUBLIC_URL setting, else the request's own origin. */
export function baseUrl(request: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return `${request.protocol}://${request.host}`;
}

export function fileUrl(base: string, storedName: string | null | undefined): string {
  return storedName ? `${base}/files/${storedName}` : '';
}
