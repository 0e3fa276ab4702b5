import type { FastifyInstance } from 'fastify';
import { clientOf } from './clients';
import { uploadPaths } from './routes/uploads';

/**
 * Requests one client may start in one turn of the event loop while another client has a
 * request in progress.
 */
export const startsPerTurn = 1;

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
 * progress, a client starts at most `startsPerTurn` requests (once their bodies have arrived) in
 * one turn of the event loop; the rest wait for the next turns, in the order they came, and each
 * turn every waiting client gets its share. A client alone, however many requests it sends, is
 * never held back, and a phone elsewhere is held back by nobody's flood. Uploads are left alone:
 * their bodies arrive while their handler runs, at the pace of the phone.
 */
export function shareTurns(app: FastifyInstance, share = startsPerTurn): void {
  const inProgress = new Map<string, number>();
  let total = 0;
  const started = new Map<string, number>();
  const waiting = new Map<string, Deferred[]>();
  let turnScheduled = false;

  const nextTurn = () => {
    turnScheduled = false;
    started.clear();
    for (const [client, line] of waiting) {
      let given = 0;
      while (given < share && line.length > 0) {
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
    const othersBusy = total - (inProgress.get(client) ?? 0) > 0;
    if (!line && !othersBusy) return done();
    if (!line && (started.get(client) ?? 0) < share) {
      started.set(client, (started.get(client) ?? 0) + 1);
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
