import net from 'node:net';

import ipaddr from 'ipaddr.js';

// Who a request is from, for every per-client limit alike (connections, sign-in attempts): one
// IPv4 address, or the /64 an IPv6 host picks its addresses in, never a proxy's own address
// when the operator has named that proxy.

/** True for the address of a proxy whose X-Forwarded-For and -Proto are believed. */
export type TrustProxy = (address: string | undefined) => boolean;

export const TRUST_NOBODY: TrustProxy = () => false;

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

/** An address as the socket or a header gives it, IPv4-mapped IPv6 read as IPv4; else null. */
function parse(address: string | undefined): ipaddr.IPv4 | ipaddr.IPv6 | null {
  // net.isIP is strict (no `127.1`, no hex octets), which ipaddr.js's parser is not.
  if (!address || !net.isIP(address)) return null;
  return ipaddr.process(address);
}

function parseRange(entry: string): Range {
  const [text = '', bits, ...rest] = entry.split('/');
  const address = parse(text);
  const mapped = address?.kind() === 'ipv4' && net.isIPv6(text);
  const full = address?.kind() === 'ipv4' ? 32 : 128;
  const prefix =
    bits === undefined ? full : /^\d{1,3}$/.test(bits) ? Number(bits) - (mapped ? 96 : 0) : -1;
  if (!address || prefix < 0 || prefix > full || rest.length > 0) {
    throw new Error(`TRUSTED_PROXIES: ${entry} is not an address or address/prefix`);
  }
  return [address, prefix];
}

/** The proxies named in a list of addresses and CIDR ranges (`10.0.0.0/8`, `fd00::/8`). */
export function trustProxies(entries: readonly string[]): TrustProxy {
  const ranges = entries.map(parseRange);
  if (ranges.length === 0) return TRUST_NOBODY;
  return (text) => {
    const address = parse(text);
    return (
      address !== null &&
      ranges.some(([range, bits]) => range.kind() === address.kind() && address.match(range, bits))
    );
  };
}

/** `TRUSTED_PROXIES`: addresses and ranges separated by commas or spaces. */
export function readTrustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '').split(/[\s,]+/).filter(Boolean);
  trustProxies(entries);
  return entries;
}

/**
 * Whose connection or request this is: an IPv4 address, an IPv6 /64 as `a:b:c:d::/64`, or
 * `loopback` for this very machine.
 */
export function clientKey(address: string): string {
  const parsed = parse(address.trim());
  if (!parsed) return address;
  // One machine, whichever of its loopback addresses (all of 127.0.0.0/8, and ::1) it uses.
  if (parsed.range() === 'loopback') return 'loopback';
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const groups = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${groups.join(':')}::/64`;
}
