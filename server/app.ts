import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Context } from './context';
import { guardConnections, isApiTarget } from './connections';
import { proxyTrust } from './clients';
import { corsHook } from './cors';
import { connectionFailure, PostgresStore } from './db/postgres';
import { startEmpty } from './db/own-school';
import { seedIfNew } from './db/seed';
import { SqliteStore } from './db/sqlite';
import type { Store } from './db/store';
import { no, Refusal } from './envelope';
import { queryOf } from './input';
import { hashGate, hashingPaths } from './hash-gate';
import { shareTurns } from './turns';
import { firstCheck, limitHashing } from './passwords';
import { embedPage } from './pages/embed';
import { sendPage } from './pages/html';
import { paymentPage } from './pages/payment';
import { viewerPage } from './pages/viewer';
import { kelasRoutes } from './routes/getkelas';
import { materiRoutes } from './routes/getmateri';
import { memberRoutes } from './routes/getmember';
import { tugasRoutes } from './routes/gettugas';
import { voucherRoutes } from './routes/getvoucher';
import { builtAppRoutes } from './routes/built-app';
import { fileRoutes } from './routes/files';
import { readinessRoute } from './routes/readiness';
import { uploadPaths, uploadRoutes } from './routes/uploads';
import { keyChecker, redactUrl } from './security';
import { withDefaults, type ServerSettings } from './settings';
import { openFileStore, sweepParts } from './storage';
import { sweep } from './sweep';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data layer, file store and settings the routes use. */
    kiranta: Context;
    /** Starts the drain before a stop: `/ready` answers 503 and replies close their connections, while requests are still served. */
    drain(): void;
  }
}

export interface BuildOptions {
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: Writable;
}

function clientErrorMessage(error: FastifyError, settings: ServerSettings): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Data yang dikirim bukan JSON yang valid';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Data yang dikirim kosong';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Data yang dikirim terlalu besar';
    case 'FST_REQ_FILE_TOO_LARGE':
      return `Ukuran file melebihi batas ${settings.uploadLimitMb} MB`;
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'Unggahan harus berupa multipart/form-data';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Jenis data yang dikirim tidak didukung';
    default:
      return 'Permintaan tidak valid';
  }
}

export async function buildServer(partial: Partial<ServerSettings> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = withDefaults(partial);
  // One short line: the error of a broken connection may carry the whole client object.
  let logError = (error: Error) => console.error(`database connection failed: ${connectionFailure(error)}`);
  const store: Store = settings.databaseUrl
    ? await PostgresStore.open(settings.databaseUrl, settings.databasePoolSize, (error) => logError(error))
    : SqliteStore.open(settings.dataDir);
  const files = openFileStore(settings);
  try {
    await sweepParts(settings.dataDir, settings.sweepAgeMs);
    if (settings.seed === 'none') await startEmpty(store);
    else await seedIfNew(store, files, settings);
    const app = await assemble({ store, files, settings }, options);
    logError = (error) => app.log.error(`database connection failed: ${connectionFailure(error)}`);
    return app;
  } catch (error) {
    await store.close();
    files.close?.();
    throw error;
  }
}

/** Sweeps once at start and then every `sweepIntervalMs`, one sweep at a time; a failed sweep is logged and tried at the next. */
function sweepNowAndThen(app: FastifyInstance, context: Context): void {
  const { settings } = context;
  let running: Promise<void> | undefined;
  const once = () => {
    running ??= sweep(context).then(
      (swept) => {
        if (swept.files.length + swept.parts.length > 0) app.log.info({ swept }, 'swept files that no record names');
      },
      (error: unknown) => app.log.warn(`sweep failed: ${connectionFailure(error)}`),
    ).finally(() => {
      running = undefined;
    });
  };
  once();
  const timer = settings.sweepIntervalMs > 0 ? setInterval(once, settings.sweepIntervalMs).unref() : undefined;
  app.addHook('preClose', async () => {
    clearInterval(timer);
  });
  // The store and database close only once a sweep under way is over.
  app.addHook('onClose', async () => {
    await running;
  });
}

/** A reply written straight to the socket, for requests Node could not parse into a request. */
function socketReply(socket: Socket, status: number, reason: string, message: string): void {
  const body = JSON.stringify(no(message));
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

async function assemble(context: Context, options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = context;
  limitHashing(settings.hashConcurrency);
  // Timed now, so that the first sign-in of an unknown number already waits as long as a hash takes.
  void firstCheck().catch(() => undefined);
  // Node checks the header and request limits only every connectionsCheckingInterval, and
  // applies the larger of the two, so both are set and checked often enough to matter.
  const headersTimeout = Math.min(settings.idleTimeoutMs, settings.requestTimeoutMs);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // Method and URL only: no headers, no bodies, and the URL without its API key or passwords.
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          url: redactUrl(request.url, [settings.apiKey]),
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy the client's address is the one the proxy forwards, if trusted.
    trustProxy: proxyTrust(settings.trustProxy),
    // While stopping, requests that still arrive on open connections are served (and their
    // connections closed), rather than refused: the readiness route has told the balancer.
    return503OnClosing: false,
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: Math.min(72_000, settings.idleTimeoutMs),
    // A stop closes the idle connections and lets the requests in flight finish; one the multipart
    // parser left half-read after a failed upload, already answered, is ended (connections.ts).
    forceCloseConnections: 'idle',
    http: {
      headersTimeout,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
      // Node refuses a missing Host with an empty page; the hook below refuses it with an envelope.
      requireHostHeader: false,
    },
    // A URL the router cannot decode ("%zz"): an envelope like every other refusal, and never
    // the framework's own message, which quotes the whole URL, API key included.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      request.log.info({ code: error.code }, 'request refused');
      if (isApiTarget(request.raw.url)) return reply.code(400).send(no('Alamat permintaan tidak valid'));
      return reply.code(400).type('text/plain; charset=utf-8').send('Alamat tidak valid');
    },
    // Requests too broken to reach a route (a bad request line, oversized headers, a timeout).
    clientErrorHandler: function (this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      this.log.info({ code: error.code }, 'client error');
      if (!socket.writable) {
        socket.destroy();
        return;
      }
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        socketReply(socket, 408, 'Request Timeout', 'Waktu pengiriman permintaan habis');
      } else if (error.code === 'HPE_HEADER_OVERFLOW') {
        socketReply(socket, 431, 'Request Header Fields Too Large', 'Header permintaan terlalu besar');
      } else {
        socketReply(socket, 400, 'Bad Request', 'Permintaan tidak valid');
      }
      socket.destroySoon();
    },
  });
  // While stopping, every reply closes its connection, so that a client kept alive does not hold
  // the stop up until its idle limit.
  let stopping = false;
  app.decorate('drain', () => {
    stopping = true;
  });
  app.addHook('preClose', async () => {
    stopping = true;
    // Requests still running once the grace is over (a download to a reader that stopped) lose
    // their connections, so that a stop always ends.
    setTimeout(() => app.server.closeAllConnections(), settings.shutdownTimeoutMs).unref();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('Connection', 'close');
    // The service's replies name the member (profile, grades, answers): no browser or proxy keeps
    // one, so nothing of them is left on a shared phone after a log-out. Only what sets a policy of
    // its own (the app's files, the uploads, the viewer) may be kept; the static files set theirs
    // on the raw response.
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
  // Runs once the requests in flight are done.
  app.addHook('onClose', async () => {
    await context.store.close();
    context.files.close?.();
  });
  // Its onClose runs before the one above (they run last added first).
  sweepNowAndThen(app, context);
  app.decorate('kiranta', context);

  // The hooks every request passes are callback hooks: a request that goes on does so at once,
  // without a promise and a turn of the microtask queue for each; one answered here stops.
  app.addHook('onRequest', (request, reply, done) => {
    // HTTP/1.1 requires the header (RFC 9112); HTTP/1.0 clients may leave it out.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.code(400).header('Connection', 'close').send(no('Permintaan tidak valid'));
      return;
    }
    done();
  });

  guardConnections(app, settings);
  shareTurns(app);

  const cors = corsHook(settings);
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.raw.url ?? '';
    if ((url.startsWith('/api/') || url.startsWith('/files/')) && cors(request, reply)) return;
    done();
  });
  // The app's OPTIONS preflights are answered by the hook above; this route lets them reach it.
  app.options('/api/*', async (_request, reply) => reply.code(404).send(no('Endpoint tidak ditemukan')));

  if (settings.replyDelayMs > 0) {
    // For benchmarks: every API reply as if it came over a slow network.
    app.addHook('onSend', async (request) => {
      if (request.raw.url?.startsWith('/api/')) await sleep(settings.replyDelayMs);
    });
  }
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send(no(error.message));
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(no('Terjadi kesalahan pada layanan, silakan coba lagi'));
    }
    // Parser messages can quote the body, so only the code is logged.
    request.log.info({ code: error.code, status }, 'request refused');
    return reply.code(status).send(no(clientErrorMessage(error, settings)));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(no('Endpoint tidak ditemukan'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Halaman tidak ditemukan');
  });

  await app.register(async (api) => {
    // Scoped to the API's routes, so no spelling of the path (e.g. "/%61pi/") gets past it.
    const rightKey = keyChecker(settings.apiKey);
    api.addHook('onRequest', (request, reply, done) => {
      if (rightKey(queryOf(request.query).apikey)) return done();
      // Uploads answer with an error status: the app reads only whether the transfer succeeded.
      const status = uploadPaths.includes(request.routeOptions.url ?? '') ? 401 : 200;
      reply.code(status).send(no('API key tidak valid'));
    });
    // Only the routes that hash a password pass the gate; it comes before a route's own preHandler.
    const gate = hashGate(settings);
    api.addHook('onRoute', (route) => {
      if (!hashingPaths.has(route.url)) return;
      const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
      route.preHandler = [gate, ...own];
    });
    const groups = [
      ['/api/getmember', memberRoutes],
      ['/api/getkelas', kelasRoutes],
      ['/api/getvoucher', voucherRoutes],
      ['/api/getmateri', materiRoutes],
      ['/api/gettugas', tugasRoutes],
    ] as const;
    for (const [prefix, routes] of groups) await api.register(routes, { prefix, context });
    await api.register(uploadRoutes, { context });
  });
  await app.register(fileRoutes, { context });
  await app.register(readinessRoute, { context, stopping: () => stopping });
  await app.register(paymentPage);
  await app.register(viewerPage, { context });
  await app.register(embedPage);

  if (existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(builtAppRoutes, { context });
  } else {
    app.get('/', async (_request, reply) =>
      sendPage(reply, {
        title: 'KIRANTA',
        body: `<main><h1>KIRANTA</h1><div class="card"><p>Aplikasi belum dibangun. Jalankan <code>npm run build</code>, lalu mulai ulang layanan ini.</p><p class="muted">The app has not been built yet: run <code>npm run build</code>, then restart this service.</p></div></main>`,
      }),
    );
  }

  return app;
}
