import { BlockList, isIP } from 'node:net';

/** How the server is reached: loopback-only hosts, and the proxies it trusts. */

/** True for names and addresses that reach only this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** True for a client address of this machine (IPv4, IPv6, or IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const ip = address.toLowerCase().replace(/^::ffff:/, '');
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
}

/**
 * The reverse proxies in front of the server: how many hops (the nearest N addresses of the
 * chain are proxies), or the proxies' own addresses (single addresses or ranges in CIDR form).
 * The client address is then the last one of X-Forwarded-For not added by a trusted proxy; the
 * addresses before it are the client's word and count for nothing.
 */
export type TrustedProxies = false | number | string[];

/** Hop counts beyond this are a mistake in the setting, not a chain of proxies. */
const MAX_HOPS = 10;

/**
 * TRUST_PROXY: empty, "0" or "false" trusts no proxy; a whole number N from 1 to 10 trusts the
 * N nearest hops; otherwise a comma-separated list of proxy addresses or ranges
 * (127.0.0.1, 10.0.0.0/8, ::1). "true" would trust every forwarded hop, so that any client
 * could name its own address: it is refused, like anything else that names no proxy.
 */
export function trustProxyFrom(value: string | undefined): TrustedProxies {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > MAX_HOPS) throw new Error(`TRUST_PROXY=${text}: at most ${MAX_HOPS} proxy hops.`);
    return hops;
  }
  const parts = text.split(',').map((part) => part.trim());
  const wrong = parts.filter((part) => !isAddressOrRange(part));
  if (wrong.length > 0)
    throw new Error(
      `TRUST_PROXY=${text}: name the proxies by their number of hops (1) or their addresses ` +
        `(127.0.0.1,10.0.0.0/8); not an address: ${wrong.join(', ') || '(empty)'}.`,
    );
  return parts;
}

function isAddressOrRange(part: string): boolean {
  const [address, prefix, ...rest] = part.split('/');
  if (rest.length > 0 || !address) return false;
  const version = isIP(address);
  if (version === 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (version === 4 ? 32 : 128);
}

/** Headers a proxy adds to what it forwards. */
const FORWARDING_HEADERS = [
  'x-forwarded-for',
  'forwarded',
  'x-real-ip',
  'x-forwarded-host',
  'x-forwarded-proto',
];

/**
 * Whether a request came through a proxy: it carries a forwarding header (whoever added it), or
 * the proxies are counted in hops (then every request is taken to have come through one), or its
 * connection comes from one of the trusted proxy addresses.
 */
export function cameThroughProxy(
  headers: Record<string, unknown>,
  peer: string | undefined,
  proxies: TrustedProxies,
): boolean {
  if (FORWARDING_HEADERS.some((name) => headers[name] !== undefined)) return true;
  if (typeof proxies === 'number') return proxies > 0;
  if (Array.isArray(proxies) && peer) return proxyMatcher(proxies)(peer);
  return false;
}

const matchers = new WeakMap<string[], (address: string) => boolean>();

function proxyMatcher(proxies: string[]): (address: string) => boolean {
  let match = matchers.get(proxies);
  if (!match) {
    const list = new BlockList();
    for (const part of proxies) {
      const [address, prefix] = part.split('/') as [string, string | undefined];
      const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (prefix === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(prefix), type);
    }
    match = (peer: string) => {
      const plain = peer.replace(/^::ffff:(?=\d+\.)/i, '');
      const type = isIP(plain);
      return type !== 0 && list.check(plain, type === 6 ? 'ipv6' : 'ipv4');
    };
    matchers.set(proxies, match);
  }
  return match;
}
