// Child process of the scale benchmark: keep-alive clients that each go round the same mix of a
// school's day against one instance: reading comments, writing comments, uploading a document and
// signing in; reports how many of each it did and how long they took.
import http from 'node:http';

export interface MixedJob {
  base: string;
  apiKey: string;
  connections: number;
  warmUpMs: number;
  measureMs: number;
  /** Who signs in and comments, one member per connection (the right password, so the throttle lets them). */
  members: { id: string; mobile: string; password: string }[];
  /** The materials the comments go to, in turn; the reads are of the first one's. */
  materialIds: string[];
  /** One sub-material per connection, so that each client replaces its own document. */
  submaterialIds: string[];
}

/** One round of a client: 12 reads of the comments, 5 comments, 2 uploads of 20 kB, 1 sign-in. */
export const mix = [
  ...Array<'read'>(12).fill('read'), ...Array<'comment'>(5).fill('comment'), 'upload', 'upload', 'signin',
] as const;
export type Operation = (typeof mix)[number];

export interface MixedReport {
  elapsedMs: number;
  errors: number;
  latencies: Record<Operation, number[]>;
}

const boundary = 'kiranta-bench';
const document = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="modul.pdf"\r\n` +
    'Content-Type: application/pdf\r\n\r\n'),
  Buffer.alloc(20_000, 0x25),
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

function send(agent: http.Agent, url: string, body?: Buffer, type?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      agent,
      method: body ? 'POST' : 'GET',
      headers: body ? { 'Content-Type': type ?? 'application/json', 'Content-Length': String(body.length) } : {},
    }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(response.statusCode === 200 ? text : `{"response":"no","status":${response.statusCode}}`));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function drive(job: MixedJob, agent: http.Agent, durationMs: number): Promise<MixedReport> {
  const latencies: MixedReport['latencies'] = { read: [], comment: [], upload: [], signin: [] };
  let errors = 0;
  const api = (path: string, query = '') => `${job.base}/api/${path}?apikey=${job.apiKey}${query}`;
  const started = performance.now();
  const stopAt = started + durationMs;
  const client = async (index: number) => {
    const member = job.members[index % job.members.length];
    const credentials = Buffer.from(JSON.stringify({ mobile: member.mobile, password: member.password }));
    for (let step = index; performance.now() < stopAt; step += 1) {
      const operation = mix[step % mix.length];
      const t0 = performance.now();
      let reply: string;
      try {
        if (operation === 'read') {
          reply = await send(agent, api('getmateri/listkomentar', `&idmateri=${job.materialIds[0]}&page=1`));
        } else if (operation === 'comment') {
          reply = await send(agent, api('getmateri/addcomment'), Buffer.from(JSON.stringify({
            komentar: `Komentar ${index}-${step}`, idmember: member.id, idmateri: job.materialIds[step % job.materialIds.length],
          })));
        } else if (operation === 'upload') {
          const target = job.submaterialIds[index % job.submaterialIds.length];
          reply = await send(agent, api('getmateri/uploadfilemateri', `&idsubmateri=${target}`), document,
            `multipart/form-data; boundary=${boundary}`);
        } else {
          reply = await send(agent, api('getmember/submitlogin'), credentials);
        }
      } catch {
        reply = '';
      }
      if (!reply.includes('"response":"yes"')) errors += 1;
      latencies[operation].push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, index) => client(index)));
  return { elapsedMs: performance.now() - started, errors, latencies };
}

process.once('message', async (job: MixedJob) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  await drive(job, agent, job.warmUpMs);
  const report = await drive(job, agent, job.measureMs);
  agent.destroy();
  process.send?.(report, () => process.exit(0));
});
