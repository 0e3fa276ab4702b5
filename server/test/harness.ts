import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { connect } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../app';
import { PostgresStore } from '../db/postgres';
import { SqliteStore } from '../db/sqlite';
import type { Store } from '../db/store';
import { defaultSettings, type ServerSettings } from '../settings';

/**
 * The test script sets this to a PostgreSQL server (scripts/postgres.mjs) to run the whole
 * suite against it: every test service then gets a new database of its own there.
 */
const postgresServer = process.env.KIRANTA_TEST_POSTGRES ?? '';
export const backend: 'sqlite' | 'postgres' = postgresServer ? 'postgres' : 'sqlite';

async function onPostgresServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresServer });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test PostgreSQL server, and how to drop it. */
export async function newDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kiranta_${randomBytes(6).toString('hex')}`;
  await onPostgresServer((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(postgresServer);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () => onPostgresServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

export const apiKey = defaultSettings.apiKey;
export const headerSetA = { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' };
export const headerSetB = { Accept: 'application/json', 'Content-Type': 'application/json' };

export type Reply = Record<string, unknown> & { response?: string; message?: string; item?: unknown; next?: unknown };

/** A migrated, empty data layer of the backend under test, for tests below the HTTP service. */
export async function openStore(): Promise<{ store: Store; close(): Promise<void> }> {
  if (backend === 'postgres') {
    const database = await newDatabase();
    const store = await PostgresStore.open(database.url, 4, (error) => {
      throw error;
    });
    return { store, close: async () => { await store.close(); await database.drop(); } };
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-store-'));
  const store = SqliteStore.open(dataDir);
  return { store, close: async () => { await store.close(); await rm(dataDir, { recursive: true, force: true }); } };
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** The service's data layer, for fixtures and for reading what it stored. */
  store: Store;
  /** The PostgreSQL database it runs on; "" on SQLite. */
  databaseUrl: string;
  /** GET base/api/path?apikey=KEY&k=v..., keys in the order given. */
  get(path: string, query?: Record<string, string>): Promise<Reply>;
  /** POST a JSON body with header set A (or the headers given). */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** POST a JSON body from another loopback address (127.0.0.2 …), as a second phone would. */
  postFrom(localAddress: string, path: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Builds an address the way the app does: apikey first, then the endpoint's keys in order. */
  url(path: string, query?: Record<string, string>): string;
  /** Closes and starts again on the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(settings: Partial<ServerSettings> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = settings.dataDir ?? (await mkdtemp(join(tmpdir(), 'kiranta-test-')));
  const database = backend === 'postgres' && settings.databaseUrl === undefined ? await newDatabase() : undefined;
  const databaseUrl = settings.databaseUrl ?? database?.url ?? '';
  const build = async () => {
    // A test that leaves a download unread does not hold its service's stop for long.
    const app = await buildServer({ logLevel: 'silent', shutdownTimeoutMs: 1_000, ...settings, dataDir, databaseUrl }, options);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('no address');
    return { app, base: `http://127.0.0.1:${address.port}` };
  };
  let current = await build();

  const server: TestServer = {
    get app() {
      return current.app;
    },
    get base() {
      return current.base;
    },
    get store() {
      return current.app.kiranta.store;
    },
    dataDir,
    databaseUrl,
    url(path, query = {}) {
      const keys = Object.entries(query).map(([key, value]) => `&${key}=${encodeURIComponent(value)}`).join('');
      return `${current.base}/api/${path}?apikey=${apiKey}${keys}`;
    },
    async get(path, query) {
      const response = await fetch(server.url(path, query));
      return (await response.json()) as Reply;
    },
    async post(path, body, headers = headerSetA) {
      const response = await fetch(server.url(path), { method: 'POST', headers, body: JSON.stringify(body) });
      return (await response.json()) as Reply;
    },
    postFrom(localAddress, path, body, headers = headerSetA) {
      const data = Buffer.from(JSON.stringify(body));
      return new Promise((resolve, reject) => {
        const request = http.request(server.url(path), {
          method: 'POST', localAddress, agent: false, headers: { ...headers, 'Content-Length': String(data.length) },
        }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            try {
              resolve(JSON.parse(text) as Reply);
            } catch (error) {
              reject(error);
            }
          });
        });
        request.on('error', reject);
        request.end(data);
      });
    },
    async restart() {
      await current.app.close();
      current = await build();
    },
    async close() {
      await current.app.close();
      await database?.drop();
      if (!settings.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Seeded records the tests lean on. */
export const seed = {
  sari: '1',
  budi: '2',
  dewi: '3',
  agus: '4',
  rina: '5',
  password: defaultSettings.seedPassword,
  freeLevel: '1',
  paidLevel: '2',
  /** Paid, Sari is not enrolled; voucher MTK-GEOMETRI and the spent PROMO-HABIS belong to it. */
  otherPaidLevel: '3',
  materialWithComments: '1',
  /** Material 1's lesson with the demo PDF, and its assignment. */
  lessonWithFile: '1',
  assignment: '3',
};

/** Writes `text` to a new connection as it stands and gives back all it received until closed. */
export function rawExchange(base: string, text: string, closeAfterMs = 1_000): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
    const timer = setTimeout(() => socket.destroy(), closeAfterMs);
    socket.on('close', () => clearTimeout(timer));
    socket.write(text);
  });
}

/** Status line and parsed body of a raw HTTP reply with a Content-Length. */
export function parseRaw(received: string): { status: number; headers: string; body: string } {
  const split = received.indexOf('\r\n\r\n');
  const headers = split === -1 ? received : received.slice(0, split);
  return { status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(headers)?.[1] ?? 0), headers, body: split === -1 ? '' : received.slice(split + 4) };
}
