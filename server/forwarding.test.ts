/*
 * Checks which client address the service reports when requests reach it through reverse proxies,
 * using real HTTP connections rather than a mocked request. Each case starts one service, stacks
 * proxies in front of it from the inside out, and sends one request from a loopback address that
 * plays the phone. What each server sees depends on the source address of the connection reaching
 * it, so the hops are told apart by their 127.0.0.x addresses. Two further suites call the trust
 * predicate and the address grouping directly.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { clientOf, proxyTrust } from './clients';
import { readSettings } from './settings';
import { backend, newDatabase } from './test/harness';

/**
 * A reverse proxy on loopback as nginx is set up in front of the service: it connects onwards
 * from `from` and appends the address it was reached from to X-Forwarded-For.
 */
async function proxy(target: string, from: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress].filter(Boolean).join(', ');
    // agent: false opens a connection of its own for this request, bound to `from`, which the next
    // server then sees as its peer.
    const onward = http.request(new URL(request.url ?? '/', target), {
      method: request.method, localAddress: from, agent: false,
      headers: { ...request.headers, 'x-forwarded-for': forwarded, 'x-forwarded-proto': 'http' },
    }, (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    });
    // Without this a failed onward connection would leave the caller waiting for a reply.
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The service with TRUST_PROXY as a school sets it, and a route that says whom it sees. */
async function service(trustProxy: string | undefined) {
  const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-forwarding-'));
  const database = backend === 'postgres' ? await newDatabase() : undefined;
  // An undefined setting leaves the key out altogether, as when the variable is not set.
  const app: FastifyInstance = await buildServer({
    ...readSettings(trustProxy === undefined ? {} : { TRUST_PROXY: trustProxy }),
    logLevel: 'silent', dataDir, databaseUrl: database?.url ?? '',
  });
  // Registered before listen, because Fastify refuses new routes once it has started.
  app.get('/seen', async (request) => ({ ip: request.ip, protocol: request.protocol }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    close: async () => {
      // The app stops first, so it is no longer serving from the database and directory when they
      // are removed.
      await app.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The local address decides who the caller appears to be; the result is the service's own view of
 * it, as returned by /seen.
 */
function seenFrom(url: string, localAddress: string, headers: Record<string, string> = {}): Promise<{ ip: string }> {
  return new Promise((resolve, reject) => {
    http.get(`${url}/seen`, { localAddress, agent: false, headers }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text)));
    }).on('error', reject);
  });
}

const closers: (() => Promise<void>)[] = [];
// Closers are pushed from the service outwards, so the reversed order shuts the outermost proxy
// before what it forwards to. Running here, they also clean up after a failed case.
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

// The columns are the case's name, TRUST_PROXY, the proxies' outgoing addresses starting at the
// phone's side, the headers the phone sends, and the address expected.
describe('TRUST_PROXY through a real chain of proxies on loopback', () => {
  // The phone is 127.0.0.2; the proxies connect onwards from 127.0.0.8 and then 127.0.0.9.
  it.each([
    ['not set: the proxy is the client', undefined, ['127.0.0.9'], {}, '127.0.0.9'],
    ['an address', '127.0.0.9', ['127.0.0.9'], {}, '127.0.0.2'],
    ['an address, the phone forging the header', '127.0.0.9', ['127.0.0.9'], { 'X-Forwarded-For': '10.6.6.6' }, '127.0.0.2'],
    ['an address that is not the proxy', '127.0.0.7', ['127.0.0.9'], {}, '127.0.0.9'],
    ['a range, two proxies in it', '127.0.0.8/31', ['127.0.0.8', '127.0.0.9'], {}, '127.0.0.2'],
    ['a list of an address and a range', '127.0.0.9, 10.0.0.0/8', ['127.0.0.9'], {}, '127.0.0.2'],
    ['a hop count of one', '1', ['127.0.0.9'], {}, '127.0.0.2'],
    ['a hop count of one, the phone forging the header', '1', ['127.0.0.9'], { 'X-Forwarded-For': '10.6.6.6' }, '127.0.0.2'],
    ['a hop count of one, behind two proxies', '1', ['127.0.0.8', '127.0.0.9'], {}, '127.0.0.8'],
    ['a hop count of two', '2', ['127.0.0.8', '127.0.0.9'], {}, '127.0.0.2'],
    ['true', 'true', ['127.0.0.8', '127.0.0.9'], {}, '127.0.0.2'],
  ])('%s', async (_case, trustProxy, hops, headers, expected) => {
    const target = await service(trustProxy);
    closers.push(target.close);
    // The last proxy is the one next to the service; the phone reaches the first.
    let next = target.url;
    for (const from of [...hops].reverse()) {
      const hop = await proxy(next, from);
      closers.push(hop.close);
      next = hop.url;
    }
    expect((await seenFrom(next, '127.0.0.2', headers)).ip).toBe(expected);
  });

  it('believes a hop count only from where a proxy stands, never from a client on the internet', () => {
    // Hop 0 is the peer connected to the service. A count of 1 accepts it on loopback or private
    // ranges but not on a public address, and refuses hop 1 even on loopback.
    const trust = proxyTrust(1) as (address: string, hop: number) => boolean;
    expect([trust('127.0.0.9', 0), trust('10.1.2.3', 0), trust('192.168.1.1', 0), trust('fd00::1', 0)]).toEqual([true, true, true, true]);
    expect([trust('203.0.113.5', 0), trust('2001:db8::1', 0), trust('127.0.0.9', 1)]).toEqual([false, false, false]);
  });
});

// An IPv6 address is expanded and cut to its first four groups, so hosts within one /64 count as
// one client. An IPv4-mapped address becomes plain IPv4, and a zone such as %eth0 is dropped.
describe('the client an address stands for', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
