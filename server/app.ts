import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { Context } from './context';
import { openDatabase, type Db } from './db/schema';
import { seedIfNew } from './db/seed';
import { no, Refusal } from './envelope';
import { queryOf } from './input';
import { embedPage } from './pages/embed';
import { sendPage } from './pages/html';
import { paymentPage } from './pages/payment';
import { viewerPage } from './pages/viewer';
import { kelasRoutes } from './routes/getkelas';
import { materiRoutes } from './routes/getmateri';
import { memberRoutes } from './routes/getmember';
import { tugasRoutes } from './routes/gettugas';
import { voucherRoutes } from './routes/getvoucher';
import { fileRoutes } from './routes/files';
import { uploadPaths, uploadRoutes } from './routes/uploads';
import { isAllowedOrigin, redactUrl, sameKey } from './security';
import { withDefaults, type ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and settings the routes use. */
    kiranta: Context;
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
  const db = openDatabase(settings.dataDir);
  try {
    await seedIfNew(db, settings);
    return await assemble(db, settings, options);
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}

async function assemble(db: Db, settings: ServerSettings, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // Method and URL only: no headers, no bodies, and the URL without its API key.
        req: (request: { method: string; url: string }) => ({ method: request.method, url: redactUrl(request.url) }),
      },
    },
    bodyLimit: 1024 * 1024,
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  const context: Context = { db, settings };
  app.decorate('kiranta', context);

  await app.register(cors, {
    methods: ['GET', 'HEAD', 'POST'],
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, { origin: typeof origin === 'string' && isAllowedOrigin(origin, request, settings) ? origin : false });
    },
  });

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
    api.addHook('onRequest', async (request, reply) => {
      if (sameKey(queryOf(request.query).apikey, settings.apiKey)) return;
      // Uploads answer with an error status: the app reads only whether the transfer succeeded.
      const status = uploadPaths.includes(request.routeOptions.url ?? '') ? 401 : 200;
      return reply.code(status).send(no('API key tidak valid'));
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
  await app.register(paymentPage);
  await app.register(viewerPage, { context });
  await app.register(embedPage);

  if (existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: ['index.html'] });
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
