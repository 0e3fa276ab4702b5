import { spawn, type ChildProcess } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import { apiKey, type Reply } from './harness';

/** The service as it runs for a school: `server/main.ts` in a process of its own. */
export interface Instance {
  base: string;
  child: ChildProcess;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** Everything it printed. */
  output(): string;
  get(path: string, query?: Record<string, string>): Promise<Reply>;
  post(path: string, body: unknown): Promise<Reply>;
  stop(): Promise<void>;
}

/** Starts an instance with these settings (as environment variables) on a free port. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // No drain unless a test asks for one: nothing balances these instances.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', DRAIN_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const port = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner within 60 s: ${output}`)), 60_000);
    const look = () => {
      const found = /KIRANTA is running at http:\/\/localhost:(\d+)\//.exec(output);
      if (found && output.includes('Voucher codes')) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout!.on('data', look);
    void exited.then((code) => reject(new Error(`ended with ${code} before it started: ${output}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const url = (path: string, query: Record<string, string> = {}) =>
    `${base}/api/${path}?apikey=${apiKey}${Object.entries(query).map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('')}`;
  return {
    base,
    child,
    exited,
    output: () => output,
    get: async (path, query) => (await (await fetch(url(path, query))).json()) as Reply,
    post: async (path, body) => (await (await fetch(url(path), {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    })).json()) as Reply,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * An upload of `size` bytes to a sub-material that sends its first part and waits: it resolves
 * once the service is writing the file (its `.part` is in `uploads/`). `finish` sends the rest
 * and resolves with the reply; the request may also be left hanging, or its service killed.
 */
export async function startUpload(base: string, dataDir: string, submaterialId: string, size: number) {
  const boundary = 'batas';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="modul.pdf"\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const first = Math.floor(size / 4);
  type Answer = { status: number; body: string; connection: string | undefined };
  let settle = (_reply: Answer) => {};
  let fail = (_error: Error) => {};
  const reply = new Promise<Answer>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  reply.catch(() => {});
  const request = http.request(`${base}/api/getmateri/uploadfilemateri?apikey=${apiKey}&idsubmateri=${submaterialId}`, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(head.length + size + tail.length) },
  }, (response) => {
    let body = '';
    response.on('data', (chunk: Buffer) => (body += chunk.toString()));
    response.on('end', () => settle({ status: response.statusCode ?? 0, body, connection: response.headers.connection }));
  });
  request.on('error', fail);
  request.write(head);
  request.write(Buffer.alloc(first, 7));
  const uploads = join(dataDir, 'uploads');
  const parts = async () => (await readdir(uploads).catch(() => [] as string[])).filter((name) => name.endsWith('.part'));
  while ((await parts()).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  return {
    part: join(uploads, (await parts())[0]),
    finish() {
      request.end(Buffer.concat([Buffer.alloc(size - first, 7), Buffer.from(tail)]));
      return reply;
    },
  };
}
