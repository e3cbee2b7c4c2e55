import path from 'node:path';

import { readTrustedProxies } from './client-address.ts';
import { readKnownBrowserSecret } from './console/known-browser.ts';
import { parsePasswordHash } from './console/password.ts';
import { DEFAULT_LIMITS, type Limits, resolveLimits } from './limits.ts';
import { DEFAULT_CONCURRENCY, DEFAULT_INTERVAL_S } from './link-health.ts';
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_DATABASE_TIMEOUT_MS,
  DEFAULT_MEMBER_UPDATES_PER_MINUTE,
  DEFAULT_POOL_SIZE,
  isPostgresUrl,
  type StoreLocation,
} from './store/index.ts';

// Development default only; the app's development build carries the same key. Set API_KEY anywhere
// the server is reachable by others.
export const DEV_API_KEY = 'dorvanedevkeyabcdefghijkl';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface Env extends StoreLocation {
  port: number;
  host: string;
  apiKey: string;
  dataDir: string;
  webDir: string;
  /** Absent: the server's own listening address is used. */
  publicUrl: string | undefined;
  /** The operator console's password hash; absent: the console is off. */
  operatorPasswordHash: string | undefined;
  /** Signs the console's mark of a browser that has signed in before; absent: no such marks. */
  knownBrowserSecret: string | undefined;
  /** Proxies whose X-Forwarded-For and -Proto are believed: addresses and CIDR ranges. */
  trustedProxies: string[];
  limits: Limits;
  linkCheck: { intervalS: number; concurrency: number };
  memberUpdatesPerMinute: number;
}

function fromRoot(value: string | undefined, fallback: string): string {
  return value ? path.resolve(value) : path.join(root, fallback);
}

function normalisePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL is not an absolute address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('PUBLIC_URL must start with http:// or https://');
  }
  if (url.search || url.hash) throw new Error('PUBLIC_URL must not have a query or fragment');
  return url.href.replace(/\/+$/, '');
}

export function dbFileFrom(env: NodeJS.ProcessEnv): string {
  return fromRoot(env.DB_FILE, 'server/data/dorvane.db');
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d{1,10}$/.test(text) || value < min || value > 2 ** 31 - 1) {
    throw new Error(`${name} must be a whole number from ${min} to ${2 ** 31 - 1}, not ${text}`);
  }
  return value;
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const ms = (name: string, fallback: number) => wholeNumber(env, name, fallback, 1);
  const limits = {
    requestTimeoutMs: ms('REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs),
    headersTimeoutMs: ms('HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs),
    idleTimeoutMs: ms('IDLE_TIMEOUT_MS', DEFAULT_LIMITS.idleTimeoutMs),
    keepAliveTimeoutMs: ms('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_LIMITS.keepAliveTimeoutMs),
    maxConnectionsPerClient: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_CLIENT',
      DEFAULT_LIMITS.maxConnectionsPerClient,
      0,
    ),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return resolveLimits(limits);
}

/** DATABASE_URL (PostgreSQL) when set, else the SQLite file DB_FILE. */
export function storeFrom(env: NodeJS.ProcessEnv): StoreLocation {
  const location: StoreLocation = { dbFile: dbFileFrom(env) };
  if (env.DATABASE_URL) {
    if (!isPostgresUrl(env.DATABASE_URL)) {
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    }
    location.databaseUrl = env.DATABASE_URL;
  }
  const sizeText = env.DATABASE_POOL_SIZE ?? String(DEFAULT_POOL_SIZE);
  if (!/^\d{1,4}$/.test(sizeText) || Number(sizeText) < 1) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1, not ${sizeText}`);
  }
  location.poolSize = Number(sizeText);
  location.timeoutMs = wholeNumber(env, 'DATABASE_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUT_MS, 1);
  location.connectTimeoutMs = wholeNumber(
    env,
    'DATABASE_CONNECT_TIMEOUT_MS',
    DEFAULT_CONNECT_TIMEOUT_MS,
    1,
  );
  return location;
}

export function readEnv(env: NodeJS.ProcessEnv = process.env): Env {
  const portText = env.PORT ?? '8787';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not ${portText}`);
  }
  const apiKey = env.API_KEY ?? DEV_API_KEY;
  if (apiKey === '') throw new Error('API_KEY must not be empty');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    ...storeFrom(env),
    apiKey,
    dataDir: fromRoot(env.DATA_DIR, 'server/data'),
    webDir: fromRoot(env.WEB_DIR, 'dist/web'),
    publicUrl: env.PUBLIC_URL ? normalisePublicUrl(env.PUBLIC_URL) : undefined,
    operatorPasswordHash: operatorPasswordHash(env.OPERATOR_PASSWORD_HASH),
    knownBrowserSecret: readKnownBrowserSecret(env.CONSOLE_KNOWN_BROWSER_SECRET),
    trustedProxies: trustedProxies(env),
    limits: readLimits(env),
    linkCheck: {
      intervalS: wholeNumber(env, 'LINK_CHECK_INTERVAL_S', DEFAULT_INTERVAL_S, 0),
      concurrency: wholeNumber(env, 'LINK_CHECK_CONCURRENCY', DEFAULT_CONCURRENCY, 1),
    },
    memberUpdatesPerMinute: wholeNumber(
      env,
      'MEMBER_UPDATES_PER_MINUTE',
      DEFAULT_MEMBER_UPDATES_PER_MINUTE,
      0,
    ),
  };
}

// A mistyped hash fails the start rather than leaving the console silently off.
function operatorPasswordHash(value: string | undefined): string | undefined {
  if (!value?.trim()) return undefined;
  parsePasswordHash(value);
  return value.trim();
}

// Believing X-Forwarded-For from anyone let any client pick its own address; the proxy is named.
function trustedProxies(env: NodeJS.ProcessEnv): string[] {
  if (env.OPERATOR_TRUST_PROXY) {
    throw new Error(
      'OPERATOR_TRUST_PROXY is no longer read: name the proxy instead, e.g. TRUSTED_PROXIES=10.0.0.5',
    );
  }
  return readTrustedProxies(env.TRUSTED_PROXIES);
}
