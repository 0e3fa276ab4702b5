import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { no } from './envelope';
import type { ServerSettings } from './settings';

interface Watched {
  /** A request body is on its way. */
  receiving: boolean;
  /** Our reply went out before the body it refused had arrived: the rest is read and dropped. */
  draining: boolean;
  /** Over the client's connection limit: it gets a refusal, and only a moment to ask for it. */
  overLimit: boolean;
  windowStart: number;
  readAtStart: number;
  sentAtStart: number;
  /** Output was waiting in our buffer when the window began: a reader too slow for it is cut. */
  waitingAtStart: boolean;
}

const state = Symbol('kiranta connection');
type GuardedSocket = Socket & { [state]?: Watched };

const busyBody = JSON.stringify(no('Terlalu banyak koneksi dari perangkat ini. Silakan coba lagi sebentar lagi.'));
const stalledBody = JSON.stringify(no('Waktu pengiriman permintaan habis'));
const stalledReply = `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n` +
  `Content-Length: ${Buffer.byteLength(stalledBody)}\r\nConnection: close\r\n\r\n${stalledBody}`;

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
 * Limits what one client can hold: at most `connectionsPerClient` connections per address, and
 * bodies and replies that move at `minTransferRate` bytes per second or faster over every
 * window of `transferWindowMs`. A connection that sends a byte now and then is never idle, so
 * the idle limit alone lets it stay for the whole request limit; the rate cannot be dodged that
 * way. An honest upload or download at 90 kbit/s (about 11 kB/s) is far above it.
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

  server.prependListener('connection', (socket: GuardedSocket) => {
    const address = socket.remoteAddress ?? '';
    const count = (perClient.get(address) ?? 0) + 1;
    perClient.set(address, count);
    const watched: Watched = {
      receiving: false, draining: false, overLimit: settings.connectionsPerClient > 0 && count > settings.connectionsPerClient,
      windowStart: 0, readAtStart: 0, sentAtStart: 0, waitingAtStart: false,
    };
    socket[state] = watched;
    startWindow(watched, socket, Date.now());
    sockets.add(socket);
    if (watched.overLimit) {
      // Time to send one small request and read the refusal, not to hold the connection.
      setTimeout(() => socket.destroy(), Math.min(2_000, settings.idleTimeoutMs)).unref();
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

  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket as GuardedSocket;
    const watched = socket[state];
    if (!watched) return;
    if (watched.overLimit) {
      return reply.code(503).header('Connection', 'close').header('Retry-After', '5').type('application/json; charset=utf-8')
        .send(busyBody);
    }
    const headers = request.headers;
    const hasBody = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    if (!hasBody || request.raw.complete) return;
    watched.receiving = true;
    startWindow(watched, socket, Date.now());
    request.raw.once('end', () => {
      watched.receiving = false;
    });
  });
  app.addHook('onSend', async (request, reply) => {
    const watched = (request.raw.socket as GuardedSocket)[state];
    if (!watched || request.raw.complete) return;
    // Whatever was reading the body (a parser that gave up, an upload that failed) stops here, and
    // the rest is dropped as it comes; the connection ends once it has, so no half-read request
    // is left on it to hold it open.
    watched.draining = true;
    reply.header('Connection', 'close');
    const body = request.raw;
    body.unpipe();
    body.removeAllListeners('data');
    body.resume();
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
