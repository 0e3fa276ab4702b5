// A phone's network between Chromium and the local services: an HTTP proxy on 127.0.0.1 that
// every request of the browser goes through (the service worker's included), with one shared
// down link and one shared up link of a given rate, a round trip added to every request, and a
// count of every byte that crosses it and of the time the radio is busy (some request between
// its first byte up and its last byte down). Host names are mapped to 127.0.0.1 here, so a
// school-like name reaches the local service. TCP set-up is not counted: the browser keeps its
// connections to the proxy open.
import { createServer, request as httpRequest, Agent, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface PhoneNetwork {
  /** Bits per second. */
  down: number;
  up: number;
  /** Added to every request, in milliseconds. */
  rttMs: number;
}

export const PHONE_NETWORK: PhoneNetwork = { down: 1.6e6, up: 0.75e6, rttMs: 300 };

export interface Transfer {
  url: string;
  bytesUp: number;
  bytesDown: number;
  started: number;
  ended: number;
}

/** One direction of the radio: what is sent goes out one piece after another at the link's rate. */
class Link {
  private free = 0;
  constructor(private readonly bitsPerSecond: number) {}

  /** Resolves when `bytes` have gone through, after everything queued before them. */
  async carry(bytes: number): Promise<void> {
    const now = performance.now();
    this.free = Math.max(now, this.free) + (bytes * 8 * 1000) / this.bitsPerSecond;
    const wait = this.free - now;
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
  }
}

const headerBytes = (firstLine: string, raw: string[]): number => {
  let bytes = firstLine.length + 2 + 2;
  for (let i = 0; i < raw.length; i += 2) bytes += raw[i].length + 2 + raw[i + 1].length + 2;
  return bytes;
};

export class ShapingProxy {
  readonly transfers: Transfer[] = [];
  private server?: Server;
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 64 });
  private downLink: Link;
  private upLink: Link;
  private active = 0;
  private busySince = 0;
  private busyTotal = 0;
  private lastActivity = performance.now();

  constructor(private readonly network: PhoneNetwork = PHONE_NETWORK) {
    this.downLink = new Link(network.down);
    this.upLink = new Link(network.up);
  }

  async start(): Promise<number> {
    this.server = createServer((req, res) => void this.forward(req, res));
    this.server.keepAliveTimeout = 120_000;
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    return (this.server.address() as { port: number }).port;
  }

  async close(): Promise<void> {
    this.agent.destroy();
    this.server?.closeAllConnections();
    await new Promise((done) => this.server?.close(done));
  }

  /** A new count: the transfers and the radio's busy time from now on. */
  reset(): void {
    this.transfers.length = 0;
    this.busyTotal = 0;
    if (this.active > 0) this.busySince = performance.now();
  }

  /** Bytes both ways, and the radio's busy time in milliseconds, since the last reset. */
  totals(): { bytes: number; radioMs: number; requests: number } {
    const open = this.active > 0 ? performance.now() - this.busySince : 0;
    const bytes = this.transfers.reduce((sum, t) => sum + t.bytesUp + t.bytesDown, 0);
    return { bytes, radioMs: this.busyTotal + open, requests: this.transfers.length };
  }

  /** Resolves once nothing has crossed the proxy for `quietMs` (or after `limitMs`). */
  async quiet(quietMs: number, limitMs: number): Promise<void> {
    const deadline = performance.now() + limitMs;
    while (performance.now() < deadline && (this.active > 0 || performance.now() - this.lastActivity < quietMs)) {
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  private begin(): void {
    if (this.active++ === 0) this.busySince = performance.now();
    this.lastActivity = performance.now();
  }

  private end(): void {
    if (--this.active === 0) this.busyTotal += performance.now() - this.busySince;
    this.lastActivity = performance.now();
  }

  private async forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    const transfer: Transfer = { url: url.href, bytesUp: 0, bytesDown: 0, started: performance.now(), ended: 0 };
    this.transfers.push(transfer);
    this.begin();
    try {
      const body: Buffer[] = [];
      for await (const chunk of req) body.push(chunk as Buffer);
      const sent = Buffer.concat(body);
      transfer.bytesUp = headerBytes(`${req.method} ${url.pathname}${url.search} HTTP/1.1`, req.rawHeaders) + sent.length;
      await this.upLink.carry(transfer.bytesUp);
      await new Promise((done) => setTimeout(done, this.network.rttMs));
      const headers = { ...req.headers };
      delete headers['proxy-connection'];
      const reply = await new Promise<IncomingMessage>((done, fail) => {
        const out = httpRequest({ host: '127.0.0.1', port: url.port || 80, path: `${url.pathname}${url.search}`, method: req.method, headers, agent: this.agent }, done);
        out.on('error', fail);
        out.end(sent);
      });
      const replyHeaders = headerBytes(`HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}`, reply.rawHeaders);
      await this.downLink.carry(replyHeaders);
      transfer.bytesDown += replyHeaders;
      const passed = { ...reply.headers };
      res.writeHead(reply.statusCode ?? 502, passed);
      for await (const chunk of reply) {
        const piece = chunk as Buffer;
        await this.downLink.carry(piece.length);
        transfer.bytesDown += piece.length;
        res.write(piece);
      }
      res.end();
    } catch {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    } finally {
      transfer.ended = performance.now();
      this.end();
    }
  }
}
