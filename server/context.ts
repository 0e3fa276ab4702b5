import type { FastifyRequest } from 'fastify';
import type { Store } from './db/store';
import type { ServerSettings } from './settings';
import type { FileStore } from './storage';

export interface Context {
  store: Store;
  files: FileStore;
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
