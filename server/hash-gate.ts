import type { FastifyReply, FastifyRequest } from 'fastify';
import { no } from './envelope';
import type { ServerSettings } from './settings';

/** Endpoints whose work is a password hash, the one costly thing a request can ask for. */
export const hashingPaths: ReadonlySet<string> = new Set([
  '/api/getmember/submitlogin',
  '/api/getmember/register',
  '/api/getmember/updatepassword',
]);

export const busyMessage = 'Layanan sedang sibuk. Silakan coba lagi sebentar lagi.';

interface Entry {
  client: string;
  state: 'waiting' | 'running' | 'done';
  admit?: (admitted: boolean) => void;
}

/**
 * Admits requests that hash a password: as many at once as hashes may run, a bounded line
 * behind them, and at most `hashesPerClient` per client address in both together. When a turn
 * comes free it goes to the waiting client with the fewest requests running, so one client's
 * flood cannot make another member wait behind it. A client that has gone before its turn
 * leaves the line, and its hash is never made. Anything beyond that is told "coba lagi" at
 * once, instead of waiting for a reply that comes too late to matter.
 */
export function hashGate(settings: ServerSettings) {
  const capacity = Math.max(1, settings.hashConcurrency);
  const running = new Map<string, number>();
  const held = new Map<string, number>();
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

  const nextTurn = () => {
    while (runningTotal < capacity && waiting.length > 0) {
      let best = 0;
      for (let at = 1; at < waiting.length; at += 1) {
        if ((running.get(waiting[at].client) ?? 0) < (running.get(waiting[best].client) ?? 0)) best = at;
      }
      const [entry] = waiting.splice(best, 1);
      start(entry);
      entry.admit?.(true);
    }
  };

  return async function admit(request: FastifyRequest, reply: FastifyReply) {
    if (!hashingPaths.has(request.routeOptions.url ?? '')) return;
    const client = request.ip;
    const full = runningTotal >= capacity && waiting.length >= settings.hashQueue;
    if ((held.get(client) ?? 0) >= settings.hashesPerClient || full) return reply.send(no(busyMessage));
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
        waiting.splice(waiting.indexOf(entry), 1);
        entry.admit?.(false);
      }
      entry.state = 'done';
    });
    if (runningTotal < capacity) {
      start(entry);
      return;
    }
    const admitted = await new Promise<boolean>((resolve) => {
      entry.admit = resolve;
      waiting.push(entry);
    });
    if (!admitted) return reply.send(no(busyMessage));
  };
}
