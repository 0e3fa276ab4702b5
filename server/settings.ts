import { resolve } from 'node:path';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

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
}

export const defaultSettings: ServerSettings = {
  port: 8100,
  host: '0.0.0.0',
  dataDir: './data',
  seedPassword: 'kiranta123',
  apiKey: '7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c',
  pageSize: 10,
  uploadLimitMb: 20,
  appDir: 'dist/kiranta/browser',
  publicUrl: '',
  logLevel: 'warn',
  timeZone: 'Asia/Jakarta',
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
  return settings;
}

/** Reads the settings from environment variables; anything unset keeps its default. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return withDefaults({
    port: positiveInteger(env, 'PORT', true),
    host: env.HOST || undefined,
    dataDir: env.DATA_DIR || undefined,
    seedPassword: env.SEED_PASSWORD || undefined,
    apiKey: env.API_KEY || undefined,
    pageSize: positiveInteger(env, 'PAGE_SIZE'),
    uploadLimitMb: positiveNumber(env, 'UPLOAD_LIMIT_MB'),
    appDir: env.APP_DIR || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    logLevel: logLevel(env),
    timeZone: env.TIME_ZONE || undefined,
  });
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, allowZero = false): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < (allowZero ? 0 : 1)) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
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

function logLevel(env: NodeJS.ProcessEnv): LogLevel | undefined {
  const raw = env.LOG_LEVEL;
  if (raw === undefined || raw === '') return undefined;
  if (!(logLevels as readonly string[]).includes(raw)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${raw}"`);
  }
  return raw as LogLevel;
}
