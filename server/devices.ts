import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A browser a member has signed in from, named by a cookie the service sets on that sign-in.
 * The app sends nothing for it: a browser that loaded the app from this service sends its own
 * cookies with the app's requests. Sign-ins from a device the number knows are counted for that
 * device alone, so guesses from anywhere else, the same address included, leave it its tries.
 * Phones whose app is another origin send no cookie, and are known by their address instead.
 */
const cookieName = 'kiranta_device';
const tokenShape = /^[A-Za-z0-9_-]{22}$/;
const ninetyDays = 90 * 24 * 60 * 60;

/** The device token the request's cookie carries, if it carries one of the right shape. */
function tokenOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === cookieName && tokenShape.test(value ?? '')) return value;
  }
  return undefined;
}

/** The client a token stands for in the sign-in counts: never the token itself, which stays in the cookie. */
const clientOfToken = (token: string) => `device:${createHash('sha256').update(token).digest('base64url')}`;

/** The device this request comes from, as a client of the sign-in counts, if its cookie names one. */
export function deviceOf(request: FastifyRequest): string | undefined {
  const token = tokenOf(request);
  return token === undefined ? undefined : clientOfToken(token);
}

/**
 * After a sign-in that succeeded: the device it came from, keeping the token the browser already
 * has (one browser, several members) or setting a new one.
 */
export function markDevice(request: FastifyRequest, reply: FastifyReply): string {
  let token = tokenOf(request);
  if (token === undefined) {
    token = randomBytes(16).toString('base64url');
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header('Set-Cookie', `${cookieName}=${token}; Path=/; Max-Age=${ninetyDays}; HttpOnly; SameSite=Strict${secure}`);
  }
  return clientOfToken(token);
}
