import type { FastifyReply, FastifyRequest } from 'fastify';
import { originPolicy } from './security';
import type { ServerSettings } from './settings';

/** Adds `value` to the reply's Vary header, keeping what is there. */
export function addVary(reply: FastifyReply, value: string): void {
  const current = reply.getHeader('vary');
  reply.header('Vary', current ? `${String(current)}, ${value}` : value);
}

/**
 * Cross-origin access to the API and the files, for the app's shells and browsers on this
 * machine. Built once: a request without an Origin header (the phone app, most requests) costs
 * one property read. True when it answered the request (a preflight).
 */
export function corsHook(settings: ServerSettings) {
  const allowed = originPolicy(settings);
  return function cors(request: FastifyRequest, reply: FastifyReply): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) return false;
    addVary(reply, 'Origin');
    if (!allowed(origin, request)) return false;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return false;
    // A preflight: answered here, before the API key check, as browsers send no key with it.
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST');
    const headers = request.headers['access-control-request-headers'];
    if (headers !== undefined) {
      reply.header('Access-Control-Allow-Headers', headers);
      addVary(reply, 'Access-Control-Request-Headers');
    }
    reply.code(204).header('Content-Length', '0').send();
    return true;
  };
}
