import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientOf } from './clients';
import { no } from './envelope';
import type { ServerSettings } from './settings';

/** Endpoints whose work is a password hash, the one costly thing a request can ask for. */
export const hashingPaths: ReadonlySet<string> = new Set([
  '/api/getmember/submitlogin',
  '/api/getmember/register',
  '/api/getmember/updatepassword',
]);

export const busyMessage = 'Layanan sedang sibuk. Silakan coba lagi sebentar lagi.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Whether this request will make a hash, asked once its body is read: a sign-in for a number
     * that has no member makes none, and so takes no place in the line.
     */
    needsHash?: (request: FastifyRequest) => boolean | Promise<boolean>;
  }
}

/** When each request that makes a hash entered the line, so its handler can time the wait and the hash together. */
const entered = new WeakMap<object, number>();

/** Milliseconds since `request` entered the line in front of the hashes, or undefined if it never did. */
export function sinceEnteringLine(request: FastifyRequest): number | undefined {
  const at = entered.get(request);
  return at === undefined ? undefined : performance.now() - at;
}

interface Entry {
  client: string;
  state: 'waiting' | 'running' | 'done';
  admit?: (admitted: boolean) => void;
}

/**
 * Admits requests that hash a password: as many at once as hashes may run, and a line of
 * `hashQueue` behind them, shared fairly by the clients (an address, an IPv6 /64). When a turn
 * comes free it goes to the waiting client with the fewest requests running, the longest
 * waiting first, so one client's flood cannot make another member wait behind it. When the line
 * is full, a newcomer from a client holding less of it takes the place of the last one of the
 * client holding the most, which is told "coba lagi": a flood only ever pushes out itself, and a
 * classroom behind one address has the whole line when nobody else needs it. A client that has
 * gone before its turn leaves the line, and its hash is never made. `hashesPerClient`, when set
 * (off by default), caps one client's requests running and waiting together. A request whose
 * route says it makes no hash (`needsHash`) passes by: a flood of sign-ins for numbers nobody has
 * takes no turn from a member.
 */
export function hashGate(settings: ServerSettings) {
  const capacity = Math.max(1, settings.hashConcurrency);
  const running = new Map<string, number>();
  const held = new Map<string, number>();
  const queued = new Map<string, number>();
  const waiting: Entry[] = [];
  let runningTotal = 0;

  const add = (map: Map<string, number>, client: string, by: number) => {
    const value = (map.get(client) ?? 0) + by;
    if (value <= 0) map.delete(client);
    else map.set(client, value);
  };

  const start = (entry: Entry) => {
    entry.state = 'running';
    runningTotal += 1;
    add(running, entry.client, 1);
  };

  const leave = (entry: Entry, admitted: boolean) => {
    waiting.splice(waiting.indexOf(entry), 1);
    add(queued, entry.client, -1);
    if (admitted) start(entry);
    entry.admit?.(admitted);
  };

  const nextTurn = () => {
    while (runningTotal < capacity && waiting.length > 0) {
      let best = 0;
      for (let at = 1; at < waiting.length; at += 1) {
        if ((running.get(waiting[at].client) ?? 0) < (running.get(waiting[best].client) ?? 0)) best = at;
      }
      leave(waiting[best], true);
    }
  };

  /** The client holding the most of the line, if it holds more than `client` and one more. */
  const biggerThan = (client: string): string | undefined => {
    let biggest = '';
    for (const [other, count] of queued) if (count > (queued.get(biggest) ?? 0)) biggest = other;
    return biggest === '' || (queued.get(biggest) ?? 0) <= (queued.get(client) ?? 0) + 1 ? undefined : biggest;
  };
  const wouldPushOut = (client: string) => biggerThan(client) !== undefined;

  /** Makes room in a full line for `client`, if another client holds more of it. */
  const pushOut = (client: string): boolean => {
    const biggest = biggerThan(client);
    if (biggest === undefined) return false;
    for (let at = waiting.length - 1; at >= 0; at -= 1) {
      if (waiting[at].client === biggest) {
        leave(waiting[at], false);
        return true;
      }
    }
    return false;
  };

  return async function admit(request: FastifyRequest, reply: FastifyReply) {
    if (!hashingPaths.has(request.routeOptions.url ?? '')) return;
    const needsHash = request.routeOptions.config?.needsHash;
    if (needsHash && !(await needsHash(request))) {
      // Told to try again whenever a request that hashes would be, so that the line's answers do
      // not tell the two apart either; it takes nobody's place.
      const client = clientOf(request.ip);
      if (runningTotal >= capacity && waiting.length >= settings.hashQueue && !wouldPushOut(client)) return reply.send(no(busyMessage));
      return;
    }
    entered.set(request, performance.now());
    const client = clientOf(request.ip);
    if (settings.hashesPerClient > 0 && (held.get(client) ?? 0) >= settings.hashesPerClient) return reply.send(no(busyMessage));
    const mustWait = runningTotal >= capacity;
    if (mustWait && waiting.length >= settings.hashQueue && !pushOut(client)) return reply.send(no(busyMessage));
    add(held, client, 1);
    const entry: Entry = { client, state: 'waiting' };
    // The reply's close comes when it has been sent, or when the client went away before.
    reply.raw.once('close', () => {
      add(held, client, -1);
      if (entry.state === 'running') {
        runningTotal -= 1;
        add(running, client, -1);
        nextTurn();
      } else if (entry.state === 'waiting') {
        leave(entry, false);
      }
      entry.state = 'done';
    });
    if (!mustWait) {
      start(entry);
      return;
    }
    const admitted = await new Promise<boolean>((resolve) => {
      entry.admit = resolve;
      waiting.push(entry);
      add(queued, client, 1);
    });
    if (!admitted) {
      entry.state = 'done';
      return reply.send(no(busyMessage));
    }
  };
}
