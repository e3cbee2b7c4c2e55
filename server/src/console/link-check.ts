import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

// The player's own User-Agent (the app sends exactly Referer and User-Agent with a stream request).
export const STREAM_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';

export interface CheckResult {
  /** The final answer's status; null when none came. */
  status: number | null;
  /** The body starts as an HLS playlist does. */
  hls: boolean;
  /** Bytes read of the body (at most the limit). */
  bytes: number;
  /** The address that answered last, after redirects. */
  finalUrl: string;
  redirects: number;
  /** Why no answer was read; null when one was. */
  error: string | null;
  /** The same reason as a short code for storing (see FailureKind); null when an answer came. */
  failure: FailureKind | null;
  /** Milliseconds from the start until the last answer's headers came; null without one. */
  firstByteMs: number | null;
  /** The body reached `maxBytes` and was read no further. */
  truncated: boolean;
}

export type FailureKind =
  | 'timeout'
  | 'refused'
  | 'redirects'
  | 'dns'
  | 'connect'
  | 'reset'
  | 'address'
  | 'scheme'
  | 'header'
  | 'aborted'
  | 'other';

export interface CheckOptions {
  timeoutMs?: number;
  maxBytes?: number;
  /** Gives up at once (the server is closing). */
  signal?: AbortSignal;
}

const MAX_REDIRECTS = 5;

function blockList(subnets: [string, number, 'ipv4' | 'ipv6'][]): net.BlockList {
  const list = new net.BlockList();
  for (const [address, prefix, family] of subnets) list.addSubnet(address, prefix, family);
  return list;
}

// Never a stream host: the machine's own "any" address, multicast, and link-local (where cloud
// metadata services answer). The first hop, as the operator typed it, may be anything else: the
// demo's stream lives on this very server, and a media server on the local network is normal.
const NEVER = blockList([
  ['0.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['224.0.0.0', 3, 'ipv4'],
  ['::', 128, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
]);

// A redirect chosen by someone else's server may not lead inside: no loopback, private, shared
// (carrier NAT), benchmark or reserved address either.
const NOT_BY_REDIRECT = blockList([
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.0.0.0', 24, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['224.0.0.0', 3, 'ipv4'],
  ['::', 128, 'ipv6'],
  ['::1', 128, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
]);

function refused(list: net.BlockList, address: string): boolean {
  // An IPv4 address written as IPv6 (::ffff:127.0.0.1) is that IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return list.check(mapped[1], 'ipv4');
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (hex?.[1] && hex[2]) {
    const [high, low] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
    return list.check(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`, 'ipv4');
  }
  const family = net.isIP(address);
  if (family === 0) return true;
  return list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

class RefusedAddress extends Error {}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

// Resolves the host and checks every address it has before one is connected to, so a name cannot
// answer one address to the check and another to the connection.
function checkedLookup(list: net.BlockList) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback) => {
    dns.lookup(hostname, { all: true, family: options.family ?? 0 }, (error, addresses) => {
      if (error) return callback(error, '');
      const bad = addresses.find((entry) => refused(list, entry.address));
      if (bad || addresses.length === 0) {
        return callback(new RefusedAddress(`${hostname} resolves to ${bad?.address}`), '');
      }
      if (options.all) return callback(null, addresses);
      const first = addresses[0] as dns.LookupAddress;
      return callback(null, first.address, first.family);
    });
  };
}

interface Hop {
  status: number;
  location: string | null;
  body: Buffer;
  truncated: boolean;
  /** performance.now() when the headers came. */
  at: number;
}

function requestOnce(
  url: URL,
  headers: Record<string, string>,
  list: net.BlockList,
  signal: AbortSignal,
  maxBytes: number,
): Promise<Hop> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && refused(list, host)) {
    return Promise.reject(new RefusedAddress(host));
  }
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Hop>((resolve, reject) => {
    // No agent: a kept-alive socket would skip the checked lookup.
    const request = client.request(url, {
      method: 'GET',
      headers,
      agent: false,
      lookup: checkedLookup(list) as unknown as net.LookupFunction,
      signal,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const at = performance.now();
      const status = response.statusCode ?? 0;
      const location = response.headers.location ?? null;
      if (status >= 300 && status < 400 && location) {
        response.destroy();
        request.destroy();
        return resolve({ status, location, body: Buffer.alloc(0), truncated: false, at });
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let truncated = false;
      const finish = () =>
        resolve({ status, location: null, body: Buffer.concat(chunks, size), truncated, at });
      response.on('data', (chunk: Buffer) => {
        const room = maxBytes - size;
        chunks.push(chunk.subarray(0, room));
        size += Math.min(chunk.length, room);
        if (size >= maxBytes) {
          truncated = true;
          finish();
          response.destroy();
          request.destroy();
        }
      });
      response.on('end', finish);
      response.on('error', reject);
    });
    request.end();
  });
}

function failureKind(error: unknown, timedOut: boolean): FailureKind {
  if (timedOut) return 'timeout';
  if (error instanceof RefusedAddress) return 'refused';
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ECONNREFUSED') return 'connect';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'dns';
  if (code === 'ECONNRESET') return 'reset';
  if (code === 'ERR_INVALID_CHAR') return 'header';
  if (code === 'ABORT_ERR') return 'aborted';
  return 'other';
}

function describe(error: unknown, timedOut: boolean, seconds: number): string {
  if (timedOut) return `no answer within ${seconds} s`;
  if (error instanceof RefusedAddress) {
    return 'refused: the address is a loopback, private or link-local one';
  }
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'host not found';
  if (code === 'ECONNRESET') return 'connection reset';
  if (code === 'ERR_INVALID_CHAR') return 'the referer cannot be sent as a header';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Asks for a stream's playlist as the app's player would (the same Referer and User-Agent) and
 * says whether it answers with one: http and https only, one time limit for the whole check, the
 * body read no further than `maxBytes`, at most five redirects and none to an inside address.
 */
export async function checkLink(
  link: string,
  referer: string,
  { timeoutMs = 5000, maxBytes = 64 * 1024, signal }: CheckOptions = {},
): Promise<CheckResult> {
  const result: CheckResult = {
    status: null,
    hls: false,
    bytes: 0,
    finalUrl: link,
    redirects: 0,
    error: null,
    failure: null,
    firstByteMs: null,
    truncated: false,
  };
  const started = performance.now();
  const controller = new AbortController();
  const giveUp = () => controller.abort();
  signal?.addEventListener('abort', giveUp);
  if (signal?.aborted) giveUp();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const headers = { Referer: referer, 'User-Agent': STREAM_USER_AGENT };
  try {
    let current = link;
    for (;;) {
      let url: URL;
      try {
        url = new URL(current);
      } catch {
        result.error = 'not an absolute address';
        result.failure = 'address';
        return result;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        result.error = 'only http and https addresses are checked';
        result.failure = 'scheme';
        return result;
      }
      result.finalUrl = url.href;
      result.status = null;
      const list = result.redirects === 0 ? NEVER : NOT_BY_REDIRECT;
      const hop = await requestOnce(url, headers, list, controller.signal, maxBytes);
      result.status = hop.status;
      result.firstByteMs = Math.round(hop.at - started);
      if (hop.location !== null) {
        if (result.redirects === MAX_REDIRECTS) {
          result.error = `more than ${MAX_REDIRECTS} redirects`;
          result.failure = 'redirects';
          return result;
        }
        result.redirects += 1;
        current = new URL(hop.location, url).href;
        continue;
      }
      result.bytes = hop.body.length;
      result.truncated = hop.truncated;
      result.hls = /^\uFEFF?\s*#EXTM3U/.test(hop.body.toString('utf8'));
      return result;
    }
  } catch (error) {
    result.error = describe(error, timedOut, timeoutMs / 1000);
    result.failure = failureKind(error, timedOut);
    result.firstByteMs = null;
    return result;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', giveUp);
  }
}
