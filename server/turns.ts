import type { FastifyInstance } from 'fastify';
import { clientOf } from './clients';
import { uploadPaths } from './routes/uploads';

/**
 * Requests one client may start in one turn of the event loop while another client has a
 * request in progress.
 */
export const startsPerTurn = 1;

/**
 * How long a client still counts as present after its last request ended: a phone downloading a
 * lesson sends its next request a few moments after the last, and a flood must not have the
 * whole thread in between, or the phone's next request waits behind all of the flood's.
 */
export const presentForMs = 100;

/**
 * Milliseconds of work a client alone may start in one turn: a phone that arrives meanwhile waits
 * behind about this much of it (a few refused sign-ins, dozens of kept comment pages), and the
 * turns that follow at once cost the client itself nothing.
 */
export const aloneTurnMs = 1;

interface Deferred {
  go: (error?: Error) => void;
  gone: boolean;
}

/**
 * Shares the service's one thread fairly between clients (an address; an IPv6 /64). Every
 * request's work runs on that thread, and a request that has to wait for a file or the network
 * comes back to it only once the thread has done all the work ready before: a client keeping
 * many requests going at once (a flood of reads, of refused sign-ins) would make each step of
 * another phone's download wait for all of its own. So while another client has a request in
 * progress, or had one end within `presentForMs`, a client starts at most `startsPerTurn`
 * requests (once their bodies have arrived) in one turn of the event loop; the rest wait for the
 * next turns, in the order they came, and each turn every waiting client gets its share. A
 * client alone starts requests until `aloneTurnMs` of the turn have gone, and the turns follow
 * one another at once, so however many requests it sends it is never slowed, while a phone that
 * comes back after a pause waits behind only that much of them. Uploads are left alone: their bodies arrive while
 * their handler runs, at the pace of the phone.
 */
export function shareTurns(app: FastifyInstance, share = startsPerTurn, presentMs = presentForMs,
  aloneMs = aloneTurnMs): void {
  const inProgress = new Map<string, number>();
  let total = 0;
  // The client whose request ended last, and the last end of any other client before it.
  let lastClient = '';
  let lastEnd = -Infinity;
  let otherEnd = -Infinity;
  const ended = (client: string) => {
    if (client !== lastClient) otherEnd = lastEnd;
    lastClient = client;
    lastEnd = performance.now();
  };
  const othersPresent = (client: string) =>
    total - (inProgress.get(client) ?? 0) > 0 || performance.now() - (client === lastClient ? otherEnd : lastEnd) < presentMs;
  const started = new Map<string, number>();
  const waiting = new Map<string, Deferred[]>();
  let turnScheduled = false;
  /** When the first request of this turn started, if one has. */
  let turnBegan: number | undefined;

  const nextTurn = () => {
    turnScheduled = false;
    started.clear();
    const began = performance.now();
    turnBegan = undefined;
    for (const [client, line] of waiting) {
      const alone = !othersPresent(client);
      let given = 0;
      while (line.length > 0 && (alone ? given === 0 || performance.now() - began < aloneMs : given < share)) {
        const deferred = line.shift()!;
        if (deferred.gone) continue;
        deferred.go();
        given += 1;
      }
      if (given > 0) started.set(client, given);
      if (line.length === 0) waiting.delete(client);
    }
    if (waiting.size > 0 || started.size > 0) scheduleTurn();
  };
  const scheduleTurn = () => {
    if (turnScheduled) return;
    turnScheduled = true;
    setImmediate(nextTurn);
  };

  // Callback hooks: the request goes on at once, without a promise and a turn of the microtask
  // queue for each hook, since nearly every request goes on at once.
  app.addHook('onRequest', (request, reply, done) => {
    const client = clientOf(request.ip);
    inProgress.set(client, (inProgress.get(client) ?? 0) + 1);
    total += 1;
    reply.raw.on('close', () => {
      total -= 1;
      ended(client);
      const left = (inProgress.get(client) ?? 1) - 1;
      if (left <= 0) inProgress.delete(client);
      else inProgress.set(client, left);
    });
    done();
  });

  app.addHook('preHandler', (request, reply, done) => {
    if (uploadPaths.includes(request.routeOptions.url ?? '')) return done();
    const client = clientOf(request.ip);
    const line = waiting.get(client);
    const alone = !othersPresent(client);
    const count = started.get(client) ?? 0;
    const now = performance.now();
    if (!line && (alone ? now - (turnBegan ?? now) < aloneMs : count < share)) {
      turnBegan ??= now;
      started.set(client, count + 1);
      scheduleTurn();
      return done();
    }
    const deferred: Deferred = { go: done, gone: false };
    // A client gone before its turn leaves its place; its request never starts.
    reply.raw.on('close', () => (deferred.gone = true));
    if (line) line.push(deferred);
    else waiting.set(client, [deferred]);
    scheduleTurn();
  });
}
