import type { AddressInfo } from 'node:net';

import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';

import { TRUST_NOBODY, trustProxies } from './client-address.ts';
import { clientErrorHandler, frameworkErrors, registerErrorReplies } from './errors.ts';
import { registerFormBody } from './form-body.ts';
import { limitConnectionsPerClient, type Limits, resolveLimits, serverTimeouts } from './limits.ts';
import type { CheckerOptions, LinkChecker } from './link-health.ts';
import api from './plugins/api.ts';
import operatorConsole from './plugins/console.ts';
import demoStream from './plugins/demo-stream.ts';
import linkCheckerPlugin from './plugins/link-checker.ts';
import pictures from './plugins/pictures.ts';
import settingsDocument from './plugins/settings-document.ts';
import storePlugin from './plugins/store.ts';
import webApp from './plugins/web-app.ts';
import { Store, type StoreLocation } from './store/index.ts';

export interface ServerOptions extends StoreLocation {
  apiKey: string;
  /** Holds adsv2.json and the promo/ and img/ pictures. */
  dataDir: string;
  /** The app's web export; optional. */
  webDir: string;
  /** Base of absolute addresses in replies; defaults to http://host:port of the listening socket. */
  publicUrl?: string;
  /** Host name for that default, as configured (the socket only knows the resolved address). */
  host?: string;
  /** Log warnings and failures to stderr, or to the stream given. */
  logger?: boolean | NodeJS.WritableStream;
  /** The wall clock in milliseconds, which the live demo stream follows. */
  now?: () => number;
  /** The operator console's password hash (`scrypt$...`); without it the console is off. */
  operatorPasswordHash?: string;
  /** Signs the console's mark of a browser that signed in before (32 characters or more). */
  knownBrowserSecret?: string;
  /** Proxies in front whose X-Forwarded-For and -Proto are believed (addresses, CIDR ranges). */
  trustedProxies?: readonly string[];
  /** Timeouts and the cap on connections per client; the defaults where not given. */
  limits?: Partial<Limits>;
  /** Point updates one member may make per minute; 0 for no limit. */
  memberUpdatesPerMinute?: number;
  /** The background link check; off (interval 0) unless given. */
  linkCheck?: Partial<Omit<CheckerOptions, 'store' | 'publicUrl'>>;
}

/** The server's link checker, for running a round by hand. */
export function linkCheckerOf(app: FastifyInstance): LinkChecker {
  if (!app.hasDecorator('linkChecker')) throw new Error('not a Dor Vane server');
  return app.linkChecker;
}

const BODY_LIMIT = 16 * 1024;

// The web app's pages: scripts, the service worker and the web app manifest from this server only;
// pictures, streams and the player's probe of a stream from whichever http(s) hosts the data names;
// inline styles, which react-native-web and the export's own reset write. No page of ours may be
// framed.
const WEB_PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; worker-src 'self'; manifest-src 'self'; " +
    "style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' http: https: data: blob:; media-src 'self' http: https: blob:; " +
    "connect-src 'self' http: https:; font-src 'self' data:; object-src 'none'; " +
    "base-uri 'self'; form-action 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  // What a browser does by default, said outright: a stream host learns the origin, no more.
  'referrer-policy': 'strict-origin-when-cross-origin',
};
const CONSOLE_PATH = /^\/console(?:[/?]|$)/;

/** Opens the store (its schema brought up to date), then the server on it; closing one closes both. */
export async function openServer(opts: ServerOptions): Promise<FastifyInstance> {
  const store = await Store.open(opts);
  let app: FastifyInstance;
  try {
    app = buildServer(opts, store);
  } catch (error) {
    await store.close();
    throw error;
  }
  app.addHook('onClose', async () => store.close());
  return app;
}

/** The server over an open store, which stays the caller's to close. */
export function buildServer(opts: ServerOptions, store: Store): FastifyInstance {
  const limits = resolveLimits(opts.limits);
  const now = opts.now ?? Date.now;
  const timeouts = serverTimeouts(limits);
  const trusted = trustProxies(opts.trustedProxies ?? []);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: opts.logger
      ? { level: 'warn', stream: opts.logger === true ? process.stderr : opts.logger }
      : false,
    ...timeouts,
    trustProxy: trusted === TRUST_NOBODY ? false : (address: string) => trusted(address),
    // Refused in the JSON error shape by registerErrorReplies instead of node's empty 400.
    http: { ...timeouts.http, requireHostHeader: false },
    frameworkErrors,
    clientErrorHandler,
  });
  limitConnectionsPerClient(app, limits.maxConnectionsPerClient, trusted);
  const publicUrl = (): string => {
    if (opts.publicUrl) return opts.publicUrl.replace(/\/+$/, '');
    const address = app.server.address() as AddressInfo | null;
    if (!address) return 'http://127.0.0.1';
    const name = opts.host ?? address.address;
    const host = name.includes(':') ? `[${name}]` : name;
    return `http://${host}:${address.port}`;
  };

  // The console sends headers of its own.
  app.addHook('onSend', async (request, reply, payload) => {
    if (CONSOLE_PATH.test(request.url)) return payload;
    reply.header('x-content-type-options', 'nosniff');
    if (/^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.headers(WEB_PAGE_HEADERS);
    }
    return payload;
  });

  // The web app's script and the lists are text that shrinks several times over.
  // Request bodies are never compressed by the app; compressed ones are refused (form-body.ts).
  app.register(compress, { global: true, globalDecompression: false, encodings: ['br', 'gzip'] });

  // The app posts empty bodies without a content type, and clients differ in what they send for
  // "no body": anything but a form is taken as opaque text, which the list routes ignore and the
  // member routes refuse as missing fields.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  registerFormBody(app, BODY_LIMIT);
  store.outage.report = (line) => app.log.warn(line);
  registerErrorReplies(app, store.outage);

  app.register(storePlugin, { store });
  app.register(linkCheckerPlugin, { publicUrl, linkCheck: opts.linkCheck });
  app.register(api, {
    prefix: '/api',
    apiKey: opts.apiKey,
    now,
    publicUrl,
    memberUpdatesPerMinute: opts.memberUpdatesPerMinute,
  });
  app.register(settingsDocument, { dataDir: opts.dataDir, publicUrl });
  app.register(pictures, { dataDir: opts.dataDir });
  // For trying the player without a stream host.
  app.register(demoStream, { dataDir: opts.dataDir, now });
  app.register(operatorConsole, {
    prefix: '/console',
    dataDir: opts.dataDir,
    publicUrl,
    passwordHash: opts.operatorPasswordHash ?? null,
    knownBrowserSecret: opts.knownBrowserSecret ?? null,
    now: opts.now,
  });
  app.register(webApp, { webDir: opts.webDir });

  return app;
}
