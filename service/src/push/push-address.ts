import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupAddress, LookupOneOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

/**
 * Where the service may send a push message: a push service on the public internet, never a machine
 * inside the service's own network. Checked twice: the name when a device registers (after the URL
 * parser's own folding: IDNA, Unicode dots, tabs, address forms), and every address the name
 * resolves to when a message is sent, in the connection's own lookup, so a name that resolves inward
 * (or starts to, later) is refused as well.
 */

/** Names for machines of a local network, never of a public push service. */
const LOCAL_SUFFIXES = ['localhost', 'local', 'internal', 'intranet', 'lan', 'home', 'corp', 'private', 'localdomain', 'home.arpa', 'arpa', 'test', 'invalid', 'example', 'onion', 'alt'];
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/** Why a push endpoint is refused, or null when it may be used. */
export function pushEndpointRefusal(endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not a URL';
  }
  if (url.protocol !== 'https:') return 'not https';
  // The parser drops the default port, so any port left is another one.
  if (url.port !== '') return 'not port 443';
  if (url.username !== '' || url.password !== '') return 'credentials in the URL';
  return pushHostRefusal(url.hostname);
}

/** Why a host (as the URL parser gives it) is not a public push service's name, or null. */
export function pushHostRefusal(hostname: string): string | null {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  if (host.startsWith('[') || isIP(host) !== 0) return 'an address, not a name';
  if (host.length > 253) return 'too long';
  const labels = host.split('.');
  if (labels.length < 2) return 'a local name';
  if (!labels.every((label) => LABEL.test(label))) return 'not a host name';
  // A name whose last label is a number is read as an address by some resolvers.
  if (/^[0-9]+$/.test(labels[labels.length - 1]) || /^0x/i.test(labels[labels.length - 1])) return 'an address, not a name';
  for (const suffix of LOCAL_SUFFIXES) {
    if (host === suffix || host.endsWith(`.${suffix}`)) return 'a local name';
  }
  return null;
}

// One list per family: a list holding IPv6 rules would match every IPv4 address against "::ffff:0:0/96".
const special4 = new BlockList();
const special6 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // shared address space (carrier NAT)
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local (cloud metadata lives here)
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  special4.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible form
  ['::ffff:0:0', 96], // IPv4-mapped
  ['64:ff9b::', 96], // IPv4 translation (NAT64)
  ['64:ff9b:1::', 48], // local IPv4 translation
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments, Teredo among them
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4, which carries an IPv4 address
  ['3fff::', 20], // documentation
  ['5f00::', 16], // segment routing
  ['fc00::', 7], // unique-local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const) {
  special6.addSubnet(network, prefix, 'ipv6');
}
/** Only global unicast space is public in IPv6. */
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');

/** Whether an address is an ordinary public one (not loopback, private, link-local, unique-local, mapped or another special form). */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return !special4.check(bare, 'ipv4');
  if (family === 6) {
    // "::ffff:127.0.0.1" and its hex spelling are IPv4 in IPv6 dress: both are in the mapped range.
    return globalUnicast.check(bare, 'ipv6') && !special6.check(bare, 'ipv6');
  }
  return false;
}

export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

/** The system's resolver (every address of the name). */
export const systemResolver: Resolver = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

/** A push address that resolved to a machine the service must not reach. */
export class PushAddressRefused extends Error {
  constructor(readonly hostname: string, readonly reason: string) {
    super(`push address refused: ${reason}`);
    this.name = 'PushAddressRefused';
  }
}

export const RESOLVE_TIMEOUT_MS = 5_000;

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;
export type GuardedLookup = (hostname: string, options: LookupOneOptions & { all?: boolean }, callback: LookupCallback) => void;

/**
 * A `lookup` for outgoing connections that resolves the name (within a time limit) and refuses the
 * connection unless every address it resolved to is public; the connection then goes to exactly the
 * addresses that were checked.
 */
export function guardedLookup(resolve: Resolver = systemResolver, timeoutMs = RESOLVE_TIMEOUT_MS): GuardedLookup {
  return (hostname, options, callback) => {
    let timer: NodeJS.Timeout | undefined;
    const timeLimit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new PushAddressRefused(hostname, 'the name did not resolve in time')), timeoutMs);
      timer.unref();
    });
    Promise.race([resolve(hostname), timeLimit]).then(
      (addresses) => {
        clearTimeout(timer);
        const refusal = pushHostRefusal(hostname);
        if (refusal !== null) return callback(new PushAddressRefused(hostname, refusal), '');
        if (addresses.length === 0) return callback(new PushAddressRefused(hostname, 'no address'), '');
        const inward = addresses.find((entry) => !isPublicAddress(entry.address));
        if (inward !== undefined) return callback(new PushAddressRefused(hostname, 'resolves to a non-public address'), '');
        const wanted = options.family === 4 || options.family === 6 ? addresses.filter((entry) => entry.family === options.family) : addresses;
        if (wanted.length === 0) return callback(new PushAddressRefused(hostname, 'no address of the family'), '');
        if (options.all) return callback(null, wanted);
        return callback(null, wanted[0].address, wanted[0].family);
      },
      (error: unknown) => {
        clearTimeout(timer);
        callback(error instanceof Error ? (error as NodeJS.ErrnoException) : new Error(String(error)), '');
      },
    );
  };
}

