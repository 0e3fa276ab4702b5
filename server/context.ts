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

/**
 * The origin this connection reached: the address and port it was accepted on. Never the Host
 * header, which is the client's word and would put its own host into the addresses we hand out.
 */
export function listeningOrigin(request: FastifyRequest): string {
  const socket = request.raw.socket;
  let host = socket?.localAddress || '127.0.0.1';
  if (host.startsWith('::ffff:')) host = host.slice('::ffff:'.length);
  if (host.includes(':')) host = `[${host.replace(/%/g, '%25')}]`;
  const port = socket?.localPort;
  const usual = request.protocol === 'https' ? 443 : 80;
  return `${request.protocol}://${host}${port && port !== usual ? `:${port}` : ''}`;
}

/** Where this service is reached: the PUBLIC_URL setting, else the address the request reached. */
export function baseUrl(request: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return listeningOrigin(request);
}

export function fileUrl(base: string, storedName: string | null | undefined): string {
  return storedName ? `${base}/files/${storedName}` : '';
}
