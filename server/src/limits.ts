import type { Server } from 'node:http';
import net from 'node:net';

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
  maxConnectionsPerClient: 64,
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

function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...missing, ...right];
}

/** Whose connection this is: an IPv4 address, or the /64 an IPv6 host picks its addresses in. */
export function clientKey(address: string): string {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  if (mapped?.[1]) return mapped[1];
  if (!net.isIPv6(plain)) return plain;
  return `${ipv6Groups(plain)
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Closes a client's connection at once while it already has `max` open; 0 for no cap. */
export function limitConnectionsPerClient(server: Server, max: number): void {
  if (max === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    if (socket.remoteAddress === undefined) {
      socket.destroy();
      return;
    }
    const key = clientKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
