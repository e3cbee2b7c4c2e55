import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

import {
  guardedLookup,
  type Hop,
  isRefusedAddress,
  RefusedAddress,
  type Resolver,
  systemResolver,
} from './address-guard.ts';

export * from './address-guard.ts';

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

type FailureKind =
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
  /** How host names are resolved; the system's by default. */
  resolve?: Resolver;
}

/** The time limit of a whole check unless one is given. */
export const CHECK_TIMEOUT_MS = 5000;
const MAX_REDIRECTS = 5;

interface Answer {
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
  hop: Hop,
  resolve: Resolver,
  signal: AbortSignal,
  maxBytes: number,
): Promise<Answer> {
  // An address in the link itself is checked here: no lookup is made for it.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) !== 0 && isRefusedAddress(host, hop)) {
    return Promise.reject(new RefusedAddress(host));
  }
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Answer>((resolveAnswer, reject) => {
    // No agent: a kept-alive socket would skip the checked lookup.
    const request = client.request(url, {
      method: 'GET',
      headers,
      agent: false,
      lookup: guardedLookup(hop, resolve) as unknown as net.LookupFunction,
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
        return resolveAnswer({ status, location, body: Buffer.alloc(0), truncated: false, at });
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let truncated = false;
      const finish = () =>
        resolveAnswer({ status, location: null, body: Buffer.concat(chunks, size), truncated, at });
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
    return `refused: the address is a loopback, private or link-local one (${error.message})`;
  }
  const code = String((error as NodeJS.ErrnoException).code ?? '');
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'host not found';
  if (code === 'ECONNRESET') return 'connection reset';
  if (code === 'ERR_INVALID_CHAR') return 'the referer cannot be sent as a header';
  // As the player would, the Check trusts only certificates the system trusts.
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) {
    return `the certificate is not trusted (${code})`;
  }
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
  {
    timeoutMs = CHECK_TIMEOUT_MS,
    maxBytes = 64 * 1024,
    signal,
    resolve = systemResolver,
  }: CheckOptions = {},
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
      const hop: Hop = result.redirects === 0 ? 'typed' : 'redirect';
      const answer = await requestOnce(url, headers, hop, resolve, controller.signal, maxBytes);
      result.status = answer.status;
      result.firstByteMs = Math.round(answer.at - started);
      if (answer.location !== null) {
        if (result.redirects === MAX_REDIRECTS) {
          result.error = `more than ${MAX_REDIRECTS} redirects`;
          result.failure = 'redirects';
          return result;
        }
        result.redirects += 1;
        current = new URL(answer.location, url).href;
        continue;
      }
      result.bytes = answer.body.length;
      result.truncated = answer.truncated;
      result.hls = /^\uFEFF?\s*#EXTM3U/.test(answer.body.toString('utf8'));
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
