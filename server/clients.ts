import { BlockList, isIPv4, isIPv6 } from 'node:net';

/**
 * The client an address stands for, for the limits that are kept per client: an IPv4 address as
 * it is, and an IPv6 address by its /64, the block one home, phone or school network is given,
 * so that the many addresses of one /64 count as one client. An IPv4 address in IPv6 form
 * ("::ffff:10.0.0.1") is that IPv4 address.
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address) || !isIPv6(address)) return address;
  return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, each as lower-case hex without leading zeros. */
function expandIPv6(address: string): string[] {
  let text = address.split('%')[0].toLowerCase();
  // A trailing IPv4 part ("::1.2.3.4") is two groups.
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array.from({ length: missing }, () => '0'), ...back].map((group) => Number.parseInt(group, 16).toString(16));
}

/** Where a reverse proxy in front of the service stands: this machine or a private network. */
const nearby = new BlockList();
nearby.addSubnet('127.0.0.0', 8, 'ipv4');
nearby.addSubnet('10.0.0.0', 8, 'ipv4');
nearby.addSubnet('172.16.0.0', 12, 'ipv4');
nearby.addSubnet('192.168.0.0', 16, 'ipv4');
nearby.addSubnet('169.254.0.0', 16, 'ipv4');
nearby.addSubnet('100.64.0.0', 10, 'ipv4');
nearby.addAddress('::1', 'ipv6');
nearby.addSubnet('fc00::', 7, 'ipv6');
nearby.addSubnet('fe80::', 10, 'ipv6');

function isNearby(address: string): boolean {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return nearby.check(mapped[1], 'ipv4');
  if (isIPv4(address)) return nearby.check(address, 'ipv4');
  return isIPv6(address) && nearby.check(address.split('%')[0], 'ipv6');
}

/**
 * Fastify's `trustProxy` for the setting: off, every proxy, the proxies' addresses and ranges
 * as they are, or a number of hops. Fastify believes no forwarded address for a bare hop count,
 * since a client that reaches the service directly could claim any address by sending the
 * header itself; here the hops are believed only when the connection comes from where a proxy
 * stands (this machine or a private network), so that a client on the internet cannot.
 */
export function proxyTrust(setting: boolean | number | string): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  if (setting <= 0) return false;
  return (address, hop) => hop < setting && (hop > 0 || isNearby(address));
}
