import dns from 'node:dns';
import net from 'node:net';

import ipaddr from 'ipaddr.js';

// Which addresses an outgoing request made for the operator may reach. The ranges come from
// ipaddr.js rather than lists of our own; an IPv6 address that carries an IPv4 one (mapped,
// compatible, NAT64, 6to4, Teredo) is judged by the IPv4 address it leads to.

/** ipaddr.js's range names, plus the two of our own. */
export type AddressRange = string;

// Cloud metadata services (AWS, ECS, Azure, Alibaba, Oracle): never a stream host, whatever range
// they fall in.
const METADATA = new Set(
  [
    '169.254.169.254',
    '169.254.170.2',
    '168.63.129.16',
    '100.100.100.200',
    '192.0.0.192',
    'fd00:ec2::254',
  ].map((text) => ipaddr.parse(text).toNormalizedString()),
);

/**
 * Where a request to this address may go. The address as the operator typed it (a stream on this
 * very server or on the local network is normal) may be any of these; a redirect chosen by
 * someone else's server, only a global one.
 */
export type Hop = 'typed' | 'redirect';
const ALLOWED: Record<Hop, ReadonlySet<AddressRange>> = {
  // NAT64, 6to4 and Teredo only once the IPv4 addresses they carry have passed.
  typed: new Set([
    'unicast',
    'loopback',
    'private',
    'uniqueLocal',
    'carrierGradeNat',
    'rfc6052',
    '6to4',
    'teredo',
  ]),
  redirect: new Set(['unicast']),
};

function ipv4At(parts: number[], at: number, flip = 0): ipaddr.IPv4 {
  const high = (parts[at] as number) ^ flip;
  const low = (parts[at + 1] as number) ^ flip;
  return new ipaddr.IPv4([high >> 8, high & 255, low >> 8, low & 255]);
}

function ipv4Range(address: ipaddr.IPv4): AddressRange {
  return METADATA.has(address.toNormalizedString()) ? 'metadata' : address.range();
}

// The IPv4 addresses an IPv6 one delivers to; none when it carries none.
function embedded(address: ipaddr.IPv6): ipaddr.IPv4[] {
  const parts = address.parts;
  const range = address.range();
  if (range === 'ipv4Mapped' || range === 'rfc6145' || range === 'rfc6052') {
    return [ipv4At(parts, 6)];
  }
  // The deprecated IPv4-compatible form ::a.b.c.d, which ipaddr.js counts as unicast.
  if (range === 'unicast' && parts.slice(0, 6).every((part) => part === 0)) {
    return [ipv4At(parts, 6)];
  }
  if (range === '6to4') return [ipv4At(parts, 1)];
  // Teredo: the server's address, then the client's with every bit flipped.
  if (range === 'teredo') return [ipv4At(parts, 2), ipv4At(parts, 6, 0xffff)];
  return [];
}

/**
 * The range an address belongs to for the guard: ipaddr.js's name (`unicast` for a global one),
 * `metadata` for a cloud metadata service, `invalid` for what is not an address. An IPv6 address
 * carrying IPv4 addresses gets the first of their ranges that is not global, else its own.
 */
export function addressRange(text: string): AddressRange {
  // Node's own reading first: ipaddr.js also takes forms such as 0x7f.1 that no socket is given.
  const bare = text.replace(/^\[|\]$/g, '');
  if (net.isIP(bare) === 0) return 'invalid';
  let address: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    address = ipaddr.parse(bare);
  } catch {
    return 'invalid';
  }
  if (address.kind() === 'ipv4') return ipv4Range(address as ipaddr.IPv4);
  const v6 = address as ipaddr.IPv6;
  if (METADATA.has(new ipaddr.IPv6(v6.parts).toNormalizedString())) return 'metadata';
  const inner = embedded(v6).map(ipv4Range);
  const inside = inner.find((range) => range !== 'unicast');
  if (inside) return inside;
  // A mapped or compatible form of a global IPv4 address is that address; NAT64, 6to4 and
  // Teredo keep their own range (only a typed address may use them).
  const range = v6.range();
  return inner.length > 0 && (range === 'ipv4Mapped' || range === 'unicast') ? 'unicast' : range;
}

/** True when a request for this hop must not connect to the address. */
export function isRefusedAddress(text: string, hop: Hop = 'redirect'): boolean {
  return !ALLOWED[hop].has(addressRange(text));
}

export class RefusedAddress extends Error {}

/** Resolves a host name to all its addresses (dns.lookup by default; tests give their own). */
export type Resolver = (hostname: string, family: number) => Promise<dns.LookupAddress[]>;

export const systemResolver: Resolver = (hostname, family) =>
  dns.promises.lookup(hostname, { all: true, family, verbatim: true });

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for http(s).request that resolves the host once and checks every address it has
 * before one is connected to, so a name cannot answer one address to the check and another to
 * the connection.
 */
export function guardedLookup(hop: Hop, resolve: Resolver = systemResolver) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback) => {
    resolve(hostname, options.family === 4 || options.family === 6 ? options.family : 0).then(
      (addresses) => {
        const bad = addresses.find((entry) => isRefusedAddress(entry.address, hop));
        if (bad || addresses.length === 0) {
          const what = bad ? `resolves to ${bad.address}` : 'has no address';
          return callback(new RefusedAddress(`${hostname} ${what}`), '');
        }
        if (options.all) return callback(null, addresses);
        const first = addresses[0] as dns.LookupAddress;
        return callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, ''),
    );
  };
}
