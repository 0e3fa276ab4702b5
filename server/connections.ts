import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { clientOf } from './clients';
import { no } from './envelope';
import { busyMessage } from './hash-gate';
import { uploadPaths } from './routes/uploads';
import type { ServerSettings } from './settings';

function hasBody(request: FastifyRequest): boolean {
  const headers = request.headers;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/** An API path, also when the request names it in absolute form ("http://host/api/…"). */
export function isApiTarget(target: string | undefined): boolean {
  return (target ?? '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').startsWith('/api/');
}

interface Watched {
  /** A request body is on its way. */
  receiving: boolean;
  /** Our reply went out before the body it refused had arrived: the rest is read and dropped. */
  draining: boolean;
  /** Over its client's connection cap: its API requests are told to try again, and it is closed. */
  overLimit: '' | 'budget' | 'client';
  /** A request is in progress on it, from its headers until its reply has gone. */
  busy: boolean;
  /** When it last became free of requests (or opened). */
  idleSince: number;
  /** When the request in progress began, and the bytes moved by then both ways. */
  requestStart: number;
  movedAtRequestStart: number;
  windowStart: number;
  readAtStart: number;
  sentAtStart: number;
  /** Output was waiting in our buffer when the window began: a reader too slow for it is cut. */
  waitingAtStart: boolean;
}

const state = Symbol('kiranta connection');
type GuardedSocket = Socket & { [state]?: Watched };

const perClientMessage = 'Terlalu banyak koneksi dari perangkat ini. Silakan coba lagi sebentar lagi.';
const stalledBody = JSON.stringify(no('Waktu pengiriman permintaan habis'));
const stalledReply = `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n` +
  `Content-Length: ${Buffer.byteLength(stalledBody)}\r\nConnection: close\r\n\r\n${stalledBody}`;

/** The process's limit on open files, as the system reports it; 1024 where it cannot be read. */
export function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((text) => text.startsWith('Max open files'));
    const soft = Number(/^Max open files\s+(\d+)/.exec(line ?? '')?.[1]);
    if (Number.isSafeInteger(soft) && soft > 0) return soft;
  } catch {
    // Not Linux: the common default.
  }
  return 1024;
}

/**
 * Connections the service holds at most: `maxConnections` when set, else three quarters of the
 * open-file limit (a quarter stays for files being sent or stored, the database and the logs),
 * from 64 to 10,000.
 */
export function connectionBudget(settings: ServerSettings, fileLimit = openFileLimit()): number {
  if (settings.maxConnections > 0) return settings.maxConnections;
  return Math.max(64, Math.min(10_000, Math.floor(fileLimit * 0.75)));
}

/** Bytes the operating system has taken from us; what still waits in Node's buffer is not sent. */
function handedOn(socket: Socket): number {
  return socket.bytesWritten - socket.writableLength;
}

function startWindow(watched: Watched, socket: Socket, now: number): void {
  watched.windowStart = now;
  watched.readAtStart = socket.bytesRead;
  watched.sentAtStart = handedOn(socket);
  watched.waitingAtStart = socket.writableLength > 0;
}

/**
 * Limits what connections can hold, without a low cap per address: a school's phones all reach
 * us from the one address of its Wi-Fi or its carrier, or from a proxy.
 *
 * - At most `connectionBudget` connections at once, well below the process's open-file limit.
 *   When a new one comes and the budget is full, one is let go to make room: the one idle the
 *   longest (between requests, or still sending its first headers), else the slowest of those
 *   moving a body or a reply. A closed idle connection costs its phone only a new one. Only when
 *   every connection is a request in progress that moves as it should is the newcomer served
 *   one request and closed; past a small reserve it is closed at once.
 * - Bodies and replies that move at `minTransferRate` bytes per second or faster over every
 *   window of `transferWindowMs`. A connection that sends a byte now and then is never idle, so
 *   the idle limit alone lets it stay for the whole request limit; the rate cannot be dodged that
 *   way. An honest upload or download at 90 kbit/s (about 11 kB/s) is far above it.
 * - `connectionsPerClient`, when set (off by default), caps one address.
 *
 * A connection over the budget or its client's cap gets no refusal for the app's own files and
 * other pages: those are served, and the connection closed after. Its API requests are told
 * "coba lagi" in the envelope the app shows, with an error status and `Retry-After` only for
 * uploads, whose outcome the app reads from the status alone.
 *
 * A refused body (413, a wrong key) may still be arriving when the reply is sent: the rest is
 * read and dropped for a while before the connection closes, so that a client that only reads
 * once it has sent everything still reads the reply, rather than a reset.
 */
export function guardConnections(app: FastifyInstance, settings: ServerSettings): void {
  const server: Server = app.server;
  const perClient = new Map<string, number>();
  const sockets = new Set<GuardedSocket>();
  const windowMs = settings.transferWindowMs;
  const leastPerWindow = (settings.minTransferRate * windowMs) / 1000;
  const budget = connectionBudget(settings);
  const reserve = Math.max(16, Math.floor(budget / 16));

  const moved = (socket: Socket) => socket.bytesRead + handedOn(socket);

  /** The connection to let go for a new one, or none when every one is doing honest work. */
  const victim = (): GuardedSocket | undefined => {
    let idlest: GuardedSocket | undefined;
    let slowest: GuardedSocket | undefined;
    let slowestRate = Infinity;
    const now = Date.now();
    for (const socket of sockets) {
      const watched = socket[state];
      if (!watched || socket.destroyed) continue;
      if (!watched.busy) {
        if (!idlest || watched.idleSince < idlest[state]!.idleSince) idlest = socket;
        continue;
      }
      // A request waiting for us (a password hash, the database) is not slow; one whose body or
      // reply is on its way is measured by how fast it has moved.
      if (!watched.receiving && !watched.draining && socket.writableLength === 0) continue;
      const rate = (moved(socket) - watched.movedAtRequestStart) / Math.max(1, now - watched.requestStart);
      if (rate < slowestRate) {
        slowest = socket;
        slowestRate = rate;
      }
    }
    return idlest ?? slowest;
  };

  server.prependListener('connection', (socket: GuardedSocket) => {
    const now = Date.now();
    if (sockets.size >= budget) {
      const shed = victim();
      if (shed) {
        app.log.info({ code: shed[state]?.busy ? 'SHED_SLOWEST' : 'SHED_IDLEST' }, 'connection closed for a new one');
        sockets.delete(shed);
        shed.destroy();
      } else if (sockets.size >= budget + reserve) {
        app.log.warn({ code: 'CONNECTIONS_FULL' }, 'connection refused');
        socket.destroy();
        return;
      }
    }
    const address = clientOf(socket.remoteAddress ?? '');
    const count = (perClient.get(address) ?? 0) + 1;
    perClient.set(address, count);
    const watched: Watched = {
      receiving: false, draining: false,
      overLimit: sockets.size >= budget ? 'budget'
        : settings.connectionsPerClient > 0 && count > settings.connectionsPerClient ? 'client' : '',
      busy: false, idleSince: now, requestStart: now, movedAtRequestStart: 0,
      windowStart: 0, readAtStart: 0, sentAtStart: 0, waitingAtStart: false,
    };
    socket[state] = watched;
    startWindow(watched, socket, now);
    sockets.add(socket);
    if (watched.overLimit) {
      // Time to send one small request, not to hold the connection; a request that came in time
      // is answered, and its reply closes the connection.
      setTimeout(() => {
        if (!watched.busy) socket.destroy();
      }, Math.min(2_000, settings.idleTimeoutMs)).unref();
    }
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (perClient.get(address) ?? 1) - 1;
      if (left <= 0) perClient.delete(address);
      else perClient.set(address, left);
    });
    const destroySoon = socket.destroySoon.bind(socket);
    socket.destroySoon = () => {
      if (!watched.draining) return destroySoon();
      socket.end();
      const stop = () => socket.destroy();
      socket.once('end', stop);
      // Read and dropped no longer than a second of silence allows, nor past the rate rule.
      socket.setTimeout(1_000, stop);
      setTimeout(stop, windowMs * 3).unref();
    };
  });

  // Callback hooks, as the app's own: nearly every request goes on at once.
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket as GuardedSocket;
    const watched = socket[state];
    if (!watched) return done();
    watched.busy = true;
    watched.requestStart = Date.now();
    watched.movedAtRequestStart = moved(socket);
    reply.raw.on('close', () => {
      watched.busy = false;
      watched.idleSince = Date.now();
    });
    if (watched.overLimit) reply.header('Connection', 'close');
    if (!hasBody(request) || request.raw.complete) return done();
    watched.receiving = true;
    startWindow(watched, socket, Date.now());
    request.raw.once('end', () => {
      watched.receiving = false;
    });
    done();
  });
  // After the hooks that answer preflights and add the CORS headers, so that the app in its
  // shell, another origin, can read the refusal; and before the body is read.
  app.addHook('preParsing', (request, reply, payload, done) => {
    const watched = (request.raw.socket as GuardedSocket)[state];
    if (!watched?.overLimit || !isApiTarget(request.raw.url)) return done(null, payload);
    const message = watched.overLimit === 'budget' ? busyMessage : perClientMessage;
    if (uploadPaths.includes(request.routeOptions.url ?? '')) reply.code(503).header('Retry-After', '5');
    // Not handed on, so that nothing after this hook runs.
    reply.type('application/json; charset=utf-8').send(JSON.stringify(no(message)));
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const watched = (request.raw.socket as GuardedSocket)[state];
    // A request without a body may be answered before Node has marked it complete: its handler
    // can reply in the same turn as its headers came.
    if (!watched || request.raw.complete || !hasBody(request)) return done(null, payload);
    // Whatever was reading the body (a parser that gave up, an upload that failed) stops here, and
    // the rest is dropped as it comes; the connection ends once it has, so no half-read request
    // is left on it to hold it open.
    watched.draining = true;
    reply.header('Connection', 'close');
    const body = request.raw;
    body.unpipe();
    body.removeAllListeners('data');
    body.resume();
    done(null, payload);
  });

  // A stop waits for the requests in flight; a connection whose reply has gone and that only
  // drops the rest of a refused body has nothing left to finish.
  app.addHook('preClose', async () => {
    for (const socket of sockets) if (socket[state]?.draining) socket.destroy();
  });

  const check = () => {
    const now = Date.now();
    for (const socket of sockets) {
      const watched = socket[state];
      if (!watched || now - watched.windowStart < windowMs) continue;
      const received = socket.bytesRead - watched.readAtStart;
      const sent = handedOn(socket) - watched.sentAtStart;
      const stillToSend = watched.waitingAtStart && socket.writableLength > 0;
      if ((watched.receiving || watched.draining) && received < leastPerWindow) {
        app.log.info({ code: 'BODY_TOO_SLOW' }, 'client error');
        // Nothing was answered yet: the client is told, as for a request that took too long.
        if (!watched.draining && socket.writable) socket.end(stalledReply);
        watched.receiving = false;
        watched.draining = false;
        setTimeout(() => socket.destroy(), 200).unref();
      } else if (stillToSend && sent < leastPerWindow) {
        app.log.info({ code: 'READ_TOO_SLOW' }, 'client error');
        socket.destroy();
      }
      startWindow(watched, socket, now);
    }
  };
  if (settings.minTransferRate > 0) {
    const timer = setInterval(check, Math.max(50, Math.min(1_000, Math.floor(windowMs / 4))));
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
}
