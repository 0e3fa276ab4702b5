import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';

/** Logged URLs never carry the API key. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]apikey=)[^&#]*/gi, '$1[redacted]');
}

export function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const appOrigins = new Set(['capacitor://localhost', 'ionic://localhost']);
const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Origins that may call the API from a browser: the app's shells, loopback, and this service. */
export function isAllowedOrigin(origin: string, request: FastifyRequest, settings: ServerSettings): boolean {
  if (appOrigins.has(origin) || loopbackOrigin.test(origin)) return true;
  if (origin === `${request.protocol}://${request.host}`) return true;
  if (settings.publicUrl) {
    try {
      return origin === new URL(settings.publicUrl).origin;
    } catch {
      return false;
    }
  }
  return false;
}
