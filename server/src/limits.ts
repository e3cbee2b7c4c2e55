import type net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { clientKey, TRUST_NOBODY, type TrustProxy } from './client-address.ts';
import { fail } from './errors.ts';

// A slow or stalled client must not hold a connection for ever, and one client must not hold them
// all.
export interface Limits {
  /** The whole request, headers and body, from its first byte. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with nothing moving either way for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections from one address (IPv6: one /64); 0 for no cap. */
  maxConnectionsPerClient: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  // Off: carrier-grade NAT puts many phones behind one address, and a proxy puts every client
  // behind its own; a per-address cap belongs at the edge, in front of the replicas.
  maxConnectionsPerClient: 0,
};

// setTimeout's largest delay.
const MAX_MS = 2 ** 31 - 1;

export function resolveLimits(given: Partial<Limits> = {}): Limits {
  const limits = { ...DEFAULT_LIMITS, ...given };
  for (const key of [
    'requestTimeoutMs',
    'headersTimeoutMs',
    'idleTimeoutMs',
    'keepAliveTimeoutMs',
  ]) {
    const value = limits[key as keyof Limits];
    if (!Number.isInteger(value) || value < 1 || value > MAX_MS) {
      throw new Error(`${key} must be a whole number of milliseconds from 1 to ${MAX_MS}`);
    }
  }
  if (!Number.isInteger(limits.maxConnectionsPerClient) || limits.maxConnectionsPerClient < 0) {
    throw new Error('maxConnectionsPerClient must be a whole number, 0 for no cap');
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('the headers timeout must not be longer than the request timeout');
  }
  return limits;
}

/** Fastify's options for the limits. */
export function serverTimeouts(limits: Limits) {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for expired requests only this often (30 s unless told), which would stretch
      // every request timeout by up to as much again.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(shortest / 4))),
    },
  };
}

/** Open connections (or, through a trusted proxy, requests in flight) per client. */
class OpenCounts {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Counts one more for the client unless it already has `max`; false then. */
  take(key: string): boolean {
    const count = this.open.get(key) ?? 0;
    if (count >= this.max) return false;
    this.open.set(key, count + 1);
    return true;
  }

  give(key: string): void {
    const left = (this.open.get(key) ?? 1) - 1;
    if (left > 0) this.open.set(key, left);
    else this.open.delete(key);
  }
}

/**
 * Closes a client's connection at once while it already has `max` open; 0 for no cap. A
 * trusted proxy's connections carry many clients: there each request in flight counts for the
 * forwarded client instead, and one over the cap is answered 429.
 */
export function limitConnectionsPerClient(
  app: FastifyInstance,
  max: number,
  trusted: TrustProxy = TRUST_NOBODY,
): void {
  if (max === 0) return;
  const connections = new OpenCounts(max);
  app.server.on('connection', (socket: net.Socket) => {
    if (socket.remoteAddress === undefined) {
      socket.destroy();
      return;
    }
    if (trusted(socket.remoteAddress)) return;
    const key = clientKey(socket.remoteAddress);
    if (!connections.take(key)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => connections.give(key));
  });
  const requests = new OpenCounts(max);
  app.addHook('onRequest', async (request, reply) => {
    if (!trusted(request.socket.remoteAddress)) return;
    const key = clientKey(request.ip);
    if (!requests.take(key)) return fail(reply, 429, 'Too many connections from this client');
    reply.raw.once('close', () => requests.give(key));
  });
}
