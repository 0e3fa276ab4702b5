import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Fastify's `trustProxy`: off, every proxy, a number of hops, or the proxies' addresses. */
export type TrustProxy = boolean | number | string;

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  seedPassword: string;
  apiKey: string;
  pageSize: number;
  uploadLimitMb: number;
  appDir: string;
  /** Base for absolute file addresses; empty means "use the request's own protocol and host". */
  publicUrl: string;
  logLevel: LogLevel;
  timeZone: string;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** A request's headers and body must have arrived within this long. */
  requestTimeoutMs: number;
  /** Failed sign-ins allowed for one number from one client within `signInWindowMinutes`. */
  signInAttempts: number;
  signInWindowMinutes: number;
  /** Password hashes that may run at once, each on a worker thread of its own. */
  hashConcurrency: number;
  /** Requests that may wait for a password hash, shared fairly by the clients; more are told "coba lagi". */
  hashQueue: number;
  /** Requests needing a password hash (sign-in, sign-up, password change) one client may have in progress; 0 for no cap. */
  hashesPerClient: number;
  /** Connections one client address may hold open; 0 for no cap. */
  connectionsPerClient: number;
  /** Connections the service holds at once, all clients together; 0: from the process's open-file limit. */
  maxConnections: number;
  /** Bytes per second a body or a reply must move at least, over every `transferWindowMs`; 0 for no rule. */
  minTransferRate: number;
  transferWindowMs: number;
  /** Benchmarks only: every `/api/` reply waits this long before it is sent. */
  replyDelayMs: number;
  /** Sites a sub-material's video link may point at (each with its subdomains). */
  videoHosts: string[];
  /** Empty: the SQLite file in `dataDir`; `postgres://…`: that PostgreSQL database. */
  databaseUrl: string;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Failed password checks one number may take from all clients together before it is slowed down. */
  signInNumberAttempts: number;
  /** Whose X-Forwarded-For to believe for the client's address. */
  trustProxy: TrustProxy;
  /** Where uploads are kept: `uploads/` in `dataDir`, or an S3 bucket. */
  storage: 'folder' | 's3';
  s3Bucket: string;
  /** Put before every stored name in the bucket, e.g. `kiranta/`. */
  s3Prefix: string;
  /** An S3-compatible server's address; empty for Amazon S3 itself. */
  s3Endpoint: string;
  s3Region: string;
  /** After SIGTERM, requests in flight get this long to finish. */
  shutdownTimeoutMs: number;
  /** What a new database starts with: the demo school, or nothing (a school's own, loaded with `npm run school`). */
  seed: 'demo' | 'none';
}

export const defaultSeedPassword = 'kiranta123';

export const defaultSettings: ServerSettings = {
  port: 8100,
  host: '0.0.0.0',
  dataDir: './data',
  seedPassword: defaultSeedPassword,
  apiKey: '7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c',
  pageSize: 10,
  uploadLimitMb: 20,
  appDir: 'dist/kiranta/browser',
  publicUrl: '',
  logLevel: 'warn',
  timeZone: 'Asia/Jakarta',
  idleTimeoutMs: 60_000,
  requestTimeoutMs: 30 * 60_000,
  signInAttempts: 5,
  signInWindowMinutes: 15,
  // One core stays for the service itself, which serves files and the API meanwhile.
  hashConcurrency: Math.max(1, availableParallelism() - 1),
  // A line long enough for a whole school signing in at once; the hashes, not the line, set the wait.
  hashQueue: 1000,
  // No cap per address: a school's phones share one address, of its Wi-Fi, its carrier or a proxy.
  hashesPerClient: 0,
  connectionsPerClient: 0,
  maxConnections: 0,
  minTransferRate: 1024,
  transferWindowMs: 20_000,
  replyDelayMs: 0,
  videoHosts: ['youtube.com', 'youtu.be', 'youtube-nocookie.com', 'vimeo.com'],
  databaseUrl: '',
  databasePoolSize: 10,
  signInNumberAttempts: 20,
  trustProxy: false,
  storage: 'folder',
  s3Bucket: '',
  s3Prefix: '',
  s3Endpoint: '',
  s3Region: 'us-east-1',
  shutdownTimeoutMs: 30_000,
  seed: 'demo',
};

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function withDefaults(partial: Partial<ServerSettings>): ServerSettings {
  const settings: ServerSettings = { ...defaultSettings };
  for (const [key, value] of Object.entries(partial)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  settings.dataDir = resolve(settings.dataDir);
  settings.appDir = resolve(settings.appDir);
  settings.publicUrl = settings.publicUrl.replace(/\/+$/, '');
  if (settings.storage === 's3' && settings.s3Bucket === '') throw new Error('STORAGE=s3 needs S3_BUCKET');
  return settings;
}

/** Reads the settings from environment variables; anything unset keeps its default. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return withDefaults({
    port: whole(env, 'PORT', 0),
    host: env.HOST || undefined,
    dataDir: env.DATA_DIR || undefined,
    seedPassword: env.SEED_PASSWORD || undefined,
    apiKey: env.API_KEY || undefined,
    pageSize: whole(env, 'PAGE_SIZE', 1),
    uploadLimitMb: positiveNumber(env, 'UPLOAD_LIMIT_MB'),
    appDir: env.APP_DIR || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    logLevel: oneOf(env, 'LOG_LEVEL', logLevels),
    timeZone: env.TIME_ZONE || undefined,
    idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_MS', 1),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 1),
    signInAttempts: whole(env, 'SIGNIN_ATTEMPTS', 1),
    signInWindowMinutes: positiveNumber(env, 'SIGNIN_WINDOW_MINUTES'),
    hashConcurrency: whole(env, 'HASH_CONCURRENCY', 1),
    hashQueue: whole(env, 'HASH_QUEUE', 0),
    hashesPerClient: whole(env, 'HASHES_PER_CLIENT', 0),
    connectionsPerClient: whole(env, 'CONNECTIONS_PER_CLIENT', 0),
    maxConnections: whole(env, 'MAX_CONNECTIONS', 0),
    minTransferRate: whole(env, 'MIN_TRANSFER_RATE', 0),
    transferWindowMs: whole(env, 'TRANSFER_WINDOW_MS', 1),
    replyDelayMs: whole(env, 'REPLY_DELAY_MS', 0),
    databaseUrl: databaseUrl(env),
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 1),
    signInNumberAttempts: whole(env, 'SIGNIN_NUMBER_ATTEMPTS', 1),
    trustProxy: trustProxy(env),
    storage: oneOf(env, 'STORAGE', ['folder', 's3'] as const),
    s3Bucket: env.S3_BUCKET || undefined,
    s3Prefix: env.S3_PREFIX || undefined,
    s3Endpoint: env.S3_ENDPOINT || undefined,
    s3Region: env.S3_REGION || undefined,
    shutdownTimeoutMs: whole(env, 'SHUTDOWN_TIMEOUT_MS', 0),
    seed: oneOf(env, 'SEED', ['demo', 'none'] as const),
    videoHosts: hostList(env, 'VIDEO_HOSTS'),
  });
}

/** "youtube.com, video.sekolah.sch.id": host names only, lower-cased; anything else stops the start. */
function hostList(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const hosts = raw.split(',').map((host) => host.trim().toLowerCase()).filter((host) => host !== '');
  const hostName = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
  const bad = hosts.find((host) => !hostName.test(host));
  if (bad !== undefined || hosts.length === 0) {
    throw new Error(`${name} must be host names separated by commas, got "${raw}"`);
  }
  return hosts;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.DATABASE_URL;
  if (raw === undefined || raw === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address (or unset for the SQLite file)');
  return raw;
}

/** "true", a number of hops, or a comma-separated list of proxy addresses and ranges. */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy | undefined {
  const raw = env.TRUST_PROXY?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  if (!/^[0-9a-fA-F.:/, ]+$/.test(raw)) {
    throw new Error(`TRUST_PROXY must be true, false, a number of hops or a list of addresses, got "${raw}"`);
  }
  return raw;
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[]): T | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (!(allowed as readonly string[]).includes(raw)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return raw as T;
}

function whole(env: NodeJS.ProcessEnv, name: string, least: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number from ${least}, got "${raw}"`);
  }
  return value;
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

