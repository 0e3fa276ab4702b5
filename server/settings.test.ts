import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bannerLines } from './banner';
import { defaultSettings, readSettings, type ServerSettings } from './settings';

describe('settings from the environment', () => {
  it('keeps every default when nothing is set, or set to ""', () => {
    const expected = { ...defaultSettings, dataDir: resolve('./data'), appDir: resolve('dist/kiranta/browser') };
    expect(readSettings({})).toEqual(expected);
    const empty = Object.fromEntries(
      ['PORT', 'HOST', 'DATA_DIR', 'SEED_PASSWORD', 'API_KEY', 'PAGE_SIZE', 'UPLOAD_LIMIT_MB', 'APP_DIR', 'PUBLIC_URL', 'LOG_LEVEL',
        'TIME_ZONE', 'IDLE_TIMEOUT_MS', 'REQUEST_TIMEOUT_MS', 'SIGNIN_ATTEMPTS', 'SIGNIN_WINDOW_MINUTES', 'HASH_CONCURRENCY',
        'REPLY_DELAY_MS', 'HASH_QUEUE', 'HASHES_PER_CLIENT', 'CONNECTIONS_PER_CLIENT', 'MAX_CONNECTIONS', 'MIN_TRANSFER_RATE',
        'TRANSFER_WINDOW_MS', 'DATABASE_URL', 'DATABASE_POOL_SIZE', 'SIGNIN_NUMBER_ATTEMPTS', 'TRUST_PROXY', 'STORAGE', 'S3_BUCKET',
        'S3_PREFIX', 'S3_ENDPOINT', 'S3_REGION', 'SHUTDOWN_TIMEOUT_MS', 'VIDEO_HOSTS', 'VIDEO_FRAMES', 'DRAIN_MS', 'SWEEP_INTERVAL_MS', 'SWEEP_AGE_MS'].map((name) => [name, '']));
    expect(readSettings(empty)).toEqual(expected);
  });

  it.each<[string, string, Partial<ServerSettings>]>([
    ['PORT', '9000', { port: 9000 }],
    ['PORT', '0', { port: 0 }],
    ['HOST', '127.0.0.1', { host: '127.0.0.1' }],
    ['DATA_DIR', '/srv/kiranta', { dataDir: '/srv/kiranta' }],
    ['DATA_DIR', 'relatif', { dataDir: resolve('relatif') }],
    ['SEED_PASSWORD', 'sandi-sekolah', { seedPassword: 'sandi-sekolah' }],
    ['API_KEY', 'kunci-sekolah-123', { apiKey: 'kunci-sekolah-123' }],
    ['PAGE_SIZE', '25', { pageSize: 25 }],
    ['UPLOAD_LIMIT_MB', '20', { uploadLimitMb: 20 }],
    ['UPLOAD_LIMIT_MB', '2.5', { uploadLimitMb: 2.5 }],
    ['APP_DIR', '/srv/app', { appDir: '/srv/app' }],
    ['PUBLIC_URL', 'https://kursus.sekolah.sch.id/', { publicUrl: 'https://kursus.sekolah.sch.id' }],
    ...(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const)
      .map((level): [string, string, Partial<ServerSettings>] => ['LOG_LEVEL', level, { logLevel: level }]),
    ['TIME_ZONE', 'Asia/Makassar', { timeZone: 'Asia/Makassar' }],
    ['IDLE_TIMEOUT_MS', '15000', { idleTimeoutMs: 15_000 }],
    ['REQUEST_TIMEOUT_MS', '600000', { requestTimeoutMs: 600_000 }],
    ['SIGNIN_ATTEMPTS', '3', { signInAttempts: 3 }],
    ['SIGNIN_WINDOW_MINUTES', '30', { signInWindowMinutes: 30 }],
    ['HASH_CONCURRENCY', '3', { hashConcurrency: 3 }],
    ['REPLY_DELAY_MS', '300', { replyDelayMs: 300 }],
    ['VIDEO_HOSTS', 'vimeo.com', { videoHosts: ['vimeo.com'] }],
    ['VIDEO_FRAMES', ' https://www.youtube.com/embed/, https://player.vimeo.com/video/,/embed/ ',
      { videoFrames: ['https://www.youtube.com/embed/', 'https://player.vimeo.com/video/', '/embed/'] }],
    ['VIDEO_HOSTS', ' YouTube.com , vimeo.com,', { videoHosts: ['youtube.com', 'vimeo.com'] }],
    ['HASH_QUEUE', '0', { hashQueue: 0 }],
    ['HASHES_PER_CLIENT', '2', { hashesPerClient: 2 }],
    ['HASHES_PER_CLIENT', '0', { hashesPerClient: 0 }],
    ['MAX_CONNECTIONS', '0', { maxConnections: 0 }],
    ['MAX_CONNECTIONS', '5000', { maxConnections: 5000 }],
    ['CONNECTIONS_PER_CLIENT', '0', { connectionsPerClient: 0 }],
    ['CONNECTIONS_PER_CLIENT', '64', { connectionsPerClient: 64 }],
    ['MIN_TRANSFER_RATE', '0', { minTransferRate: 0 }],
    ['MIN_TRANSFER_RATE', '4096', { minTransferRate: 4096 }],
    ['TRANSFER_WINDOW_MS', '30000', { transferWindowMs: 30_000 }],
    ['DATABASE_URL', 'postgres://kiranta:rahasia@db.sekolah:5432/kiranta', { databaseUrl: 'postgres://kiranta:rahasia@db.sekolah:5432/kiranta' }],
    ['DATABASE_URL', 'postgresql://db/kiranta', { databaseUrl: 'postgresql://db/kiranta' }],
    ['DATABASE_POOL_SIZE', '20', { databasePoolSize: 20 }],
    ['SIGNIN_NUMBER_ATTEMPTS', '50', { signInNumberAttempts: 50 }],
    ['TRUST_PROXY', 'true', { trustProxy: true }],
    ['TRUST_PROXY', 'false', { trustProxy: false }],
    ['TRUST_PROXY', '1', { trustProxy: 1 }],
    ['TRUST_PROXY', '10.0.0.0/8, 127.0.0.1', { trustProxy: '10.0.0.0/8, 127.0.0.1' }],
    ['STORAGE', 'folder', { storage: 'folder' }],
    ['S3_PREFIX', 'kiranta/', { s3Prefix: 'kiranta/' }],
    ['S3_ENDPOINT', 'http://minio:9000', { s3Endpoint: 'http://minio:9000' }],
    ['S3_REGION', 'ap-southeast-3', { s3Region: 'ap-southeast-3' }],
    ['SHUTDOWN_TIMEOUT_MS', '5000', { shutdownTimeoutMs: 5000 }],
    ['DRAIN_MS', '0', { drainMs: 0 }],
    ['DRAIN_MS', '15000', { drainMs: 15_000 }],
    ['SWEEP_INTERVAL_MS', '0', { sweepIntervalMs: 0 }],
    ['SWEEP_AGE_MS', '7200000', { sweepAgeMs: 7_200_000 }],
  ])('reads %s=%s', (name, value, expected) => {
    expect(readSettings({ [name]: value })).toMatchObject(expected);
  });

  it.each([
    ['PORT', '-1'], ['PORT', 'http'], ['PORT', '80.5'],
    ['PAGE_SIZE', '0'], ['PAGE_SIZE', '10 baris'], ['PAGE_SIZE', '1e1'],
    ['UPLOAD_LIMIT_MB', '0'], ['UPLOAD_LIMIT_MB', 'besar'],
    ['LOG_LEVEL', 'verbose'], ['LOG_LEVEL', 'INFO'], ['LOG_LEVEL', ' warn'],
    ['IDLE_TIMEOUT_MS', '0'], ['REQUEST_TIMEOUT_MS', '-5'], ['SIGNIN_ATTEMPTS', '0'], ['SIGNIN_WINDOW_MINUTES', '0'],
    ['HASH_CONCURRENCY', '0'], ['REPLY_DELAY_MS', '-1'], ['REPLY_DELAY_MS', 'lambat'],
    ['VIDEO_HOSTS', 'https://youtube.com'], ['VIDEO_HOSTS', 'youtube.com/embed'], ['VIDEO_HOSTS', '*.youtube.com'],
    ['VIDEO_HOSTS', ','],
    ['VIDEO_FRAMES', 'youtube.com/embed/'], ['VIDEO_FRAMES', 'https://www.youtube.com'], ['VIDEO_FRAMES', 'javascript:/embed/'],
    ['VIDEO_FRAMES', 'embed/'], ['VIDEO_FRAMES', ','],
    ['HASH_QUEUE', '-1'], ['HASHES_PER_CLIENT', '-1'], ['CONNECTIONS_PER_CLIENT', 'banyak'], ['MAX_CONNECTIONS', 'banyak'], ['MIN_TRANSFER_RATE', '1.5'],
    ['TRANSFER_WINDOW_MS', '0'],
    ['DATABASE_URL', 'mysql://db/kiranta'], ['DATABASE_URL', './kiranta.sqlite'], ['DATABASE_POOL_SIZE', '0'],
    ['SIGNIN_NUMBER_ATTEMPTS', '0'], ['TRUST_PROXY', 'ya'], ['TRUST_PROXY', 'proxy.sekolah'], ['STORAGE', 'disk'],
    ['SHUTDOWN_TIMEOUT_MS', 'segera'],
    ['DRAIN_MS', '-1'],
    ['SWEEP_AGE_MS', '0'],
  ])('refuses %s=%s instead of guessing', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ['the usual players', undefined, ['youtube.com', 'youtu.be', 'youtube-nocookie.com', 'vimeo.com']],
    ['a school\'s own player only', 'https://video.sekolah.sch.id/embed/, /embed/', ['video.sekolah.sch.id']],
    ['YouTube and a school\'s own player', 'https://www.youtube.com/embed/,https://video.sekolah.sch.id/embed/',
      ['youtube.com', 'youtu.be', 'youtube-nocookie.com', 'video.sekolah.sch.id']],
    ['Vimeo\'s player only', 'https://player.vimeo.com/video/', ['vimeo.com']],
  ])('without VIDEO_HOSTS, a teacher may link the sites of the frames: %s', (_case, frames, sites) => {
    expect(readSettings(frames === undefined ? {} : { VIDEO_FRAMES: frames }).videoHosts).toEqual(sites);
  });

  it('takes a school\'s own video site with the address the app frames its videos from, and stops without it', () => {
    expect(readSettings({ VIDEO_HOSTS: 'video.sekolah.sch.id', VIDEO_FRAMES: 'https://video.sekolah.sch.id/embed/' }))
      .toMatchObject({ videoHosts: ['video.sekolah.sch.id'], videoFrames: ['https://video.sekolah.sch.id/embed/'] });
    expect(() => readSettings({ VIDEO_HOSTS: 'youtube.com, video.sekolah.sch.id' })).toThrow(
      'VIDEO_HOSTS names video.sekolah.sch.id, whose videos the app frames from no address of VIDEO_FRAMES: ' +
      'add the player\'s address (e.g. https://video.sekolah.sch.id/embed/) to VIDEO_FRAMES and to the app\'s videoFrames build setting');
  });

  it('frames by default exactly what the app frames by default', () => {
    const app = readFileSync('src/environments/environment.ts', 'utf8').match(/videoFrames: \[([^\]]*)\]/)?.[1] ?? '';
    expect(defaultSettings.videoFrames).toEqual([...app.matchAll(/'([^']*)'/g)].map((m) => m[1]));
  });

  it('takes S3 storage with its bucket, and refuses it without one', () => {
    expect(readSettings({ STORAGE: 's3', S3_BUCKET: 'kiranta-unggahan' })).toMatchObject({ storage: 's3', s3Bucket: 'kiranta-unggahan' });
    expect(() => readSettings({ STORAGE: 's3' })).toThrow('S3_BUCKET');
  });
});

describe('the start-up banner', () => {
  const facts = {
    port: 8100,
    logins: [
      { mobile: '081100000001', name: 'Sari Wulandari', type: 'peserta' },
      { mobile: '081100000003', name: 'Dewi Lestari', type: 'pembicara' },
    ],
    codes: [{ code: 'MTK-ALJABAR', level: 'Level 2 - Aljabar', kelas: 'Matematika', uses_left: 5 }],
  };

  it('shows the address, the logins with the demo password, and the voucher codes', () => {
    const text = bannerLines(readSettings({}), facts).join('\n');
    expect(text).toContain('KIRANTA is running at http://localhost:8100/');
    expect(text).toContain('password "kiranta123", unless changed since the first start');
    expect(text).toContain('  081100000001  Peserta Didik  Sari Wulandari');
    expect(text).toContain('  081100000003  Instruktur     Dewi Lestari');
    expect(text).toContain('  MTK-ALJABAR    Matematika - Level 2 - Aljabar (5)');
    expect(text).toContain('npm run reset');
  });

  it('never prints a seed password the school chose itself', () => {
    const text = bannerLines(readSettings({ SEED_PASSWORD: 'Rahasia-Sekolah-2025' }), facts).join('\n');
    expect(text).not.toContain('Rahasia-Sekolah-2025');
    expect(text).toContain('the SEED_PASSWORD set for this service');
  });
});

describe('the start script', () => {
  const freePort = () => new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

  it('starts on PORT with the key, page size, upload limit and seed password it is given', async () => {
    const port = await freePort();
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, API_KEY: 'kunci-uji-coba',
        PAGE_SIZE: '2', UPLOAD_LIMIT_MB: '2', SEED_PASSWORD: 'sandi-sekolah-9', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      await new Promise<void>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no banner: ${output}`)), 20_000);
        child.stdout.on('data', () => {
          if (output.includes('Voucher codes')) {
            clearTimeout(timer);
            done();
          }
        });
        child.once('exit', (code) => fail(new Error(`ended with ${code}: ${output}`)));
      });
      expect(output).toContain(`KIRANTA is running at http://localhost:${port}/`);
      expect(output).not.toContain('sandi-sekolah-9');
      const api = (path: string, key: string) => `http://127.0.0.1:${port}/api/${path}?apikey=${key}`;
      expect(await (await fetch(api('getkelas/listkelas', 'kunci-uji-coba'))).json()).toMatchObject({ item: [{}, {}] });
      expect(await (await fetch(api('getkelas/listkelas', defaultSettings.apiKey))).json()).toMatchObject({ response: 'no' });
      expect(await (await fetch(api('getmember/submitlogin', 'kunci-uji-coba'), {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '081100000001', password: 'sandi-sekolah-9' }),
      })).json()).toMatchObject({ response: 'yes' });
      const form = new FormData();
      form.append('file', new Blob([Buffer.alloc(1.5 * 1024 * 1024)]), 'modul.pdf');
      const uploaded = await fetch(`${api('getmateri/uploadfilemateri', 'kunci-uji-coba')}&idsubmateri=2`, { method: 'POST', body: form });
      expect(uploaded.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
