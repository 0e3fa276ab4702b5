import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';

// Query parameters whose values never reach the log: the API key and anything password-like.
const secretName = /pass|pwd|secret|token|key|auth/i;

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * A URL as it may be logged: the value of every secret-looking query parameter replaced by
 * "[redacted]", whatever spelling the name was sent in ("apikey", "%61pikey", "APIKEY"), and
 * any copy of `secrets` elsewhere in the URL as well.
 */
export function redactUrl(url: string, secrets: readonly string[] = []): string {
  let shown = url;
  const start = shown.indexOf('?');
  if (start !== -1) {
    const parts = shown.slice(start + 1).split('&').map((part) => {
      const equals = part.indexOf('=');
      const name = equals === -1 ? part : part.slice(0, equals);
      return secretName.test(decodedName(name)) ? `${name}=[redacted]` : part;
    });
    shown = `${shown.slice(0, start + 1)}${parts.join('&')}`;
  }
  for (const secret of secrets) if (secret) shown = shown.replace(anySpelling(secret), '[redacted]');
  return shown;
}

const spellings = new Map<string, RegExp>();

/**
 * Every way a URL can carry `secret`: each character as itself or percent-encoded (any hex case,
 * encoded again any number of times as "%25…"), in any letter case, since the router decodes
 * the path and the query and a log reader can undo the rest.
 */
function anySpelling(secret: string): RegExp {
  let pattern = spellings.get(secret);
  if (!pattern) {
    const characters = [...secret].map((character) => {
      const literal = character.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const encoded = [...Buffer.from(character)].map((byte) => `%(?:25)*${byte.toString(16).padStart(2, '0')}`).join('');
      return `(?:${literal}|${encoded})`;
    });
    pattern = new RegExp(characters.join(''), 'gi');
    spellings.set(secret, pattern);
  }
  return pattern;
}

/** Compares a given key with the expected one in constant time. */
export function keyChecker(expected: string): (given: unknown) => boolean {
  const wanted = Buffer.from(expected);
  // Every request's key is written into this one buffer, rather than a new one each time.
  const offered = Buffer.alloc(wanted.length);
  return (given) => {
    if (typeof given !== 'string' || given.length !== expected.length || Buffer.byteLength(given) !== wanted.length) return false;
    offered.write(given);
    return timingSafeEqual(offered, wanted);
  };
}

const appOrigins = new Set(['capacitor://localhost', 'ionic://localhost']);
const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Origins that may call the API from a browser: the app's shells, loopback, this service and PUBLIC_URL. */
export function originPolicy(settings: ServerSettings): (origin: string, request: FastifyRequest) => boolean {
  let publicOrigin = '';
  if (settings.publicUrl) {
    try {
      const url = new URL(settings.publicUrl);
      if (url.protocol === 'http:' || url.protocol === 'https:') publicOrigin = url.origin;
    } catch {
      publicOrigin = '';
    }
  }
  return (origin, request) =>
    appOrigins.has(origin) || loopbackOrigin.test(origin) || origin === `${request.protocol}://${request.host}` ||
    (publicOrigin !== '' && origin === publicOrigin);
}
