import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { TRUST_NOBODY, trustProxies } from './client-address.ts';
import { consoleOptions, registerConsole } from './console/index.ts';
import { clientErrorHandler, fail, frameworkErrors, registerErrorReplies } from './errors.ts';
import { registerFormBody } from './form-body.ts';
import * as forms from './forms.ts';
import { limitConnectionsPerClient, type Limits, resolveLimits, serverTimeouts } from './limits.ts';
import {
  type CheckerOptions,
  DEFAULT_CONCURRENCY,
  describeRound,
  LinkChecker,
} from './link-health.ts';
import { KeptJsonReply } from './list-reply.ts';
import { unavailableReason } from './outage.ts';
import { registerPackedAssets } from './packed-assets.ts';
import { expandJsonText, expandRecord } from './public-url.ts';
import {
  DEFAULT_MEMBER_UPDATES_PER_MINUTE,
  type Kind,
  MAX_POINTS_PER_UPDATE,
  Store,
  type StoreLocation,
} from './store.ts';
import { registerStream } from './stream.ts';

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

const checkers = new WeakMap<FastifyInstance, LinkChecker>();

/** The server's link checker, for running a round by hand. */
export function linkCheckerOf(app: FastifyInstance): LinkChecker {
  const checker = checkers.get(app);
  if (!checker) throw new Error('not a Dor Vane server');
  return checker;
}

const BODY_LIMIT = 16 * 1024;
const NO_WEB_APP =
  'Dor Vane backend is running, but the web app is not built yet.\n' +
  'Run `npm run export:web`, then restart the server.\n';
// Missing files under these stay 404s instead of falling back to the web app's page.
const FILE_PREFIXES = ['/api/', '/promo/', '/img/', '/stream/'];

// Exported file names carry a content hash (index-<hash>.js, name.<hash>.ttf): such a file never
// changes, so the browser may keep it for good; anything else is asked for again.
const HASHED_ASSET = /^\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{16,}(?:@\d+x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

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

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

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
  const checker = new LinkChecker({
    intervalS: 0,
    concurrency: DEFAULT_CONCURRENCY,
    ...opts.linkCheck,
    store,
    publicUrl: () => publicUrl(),
    onError: (error) => {
      // A database away is told of once, as an outage, not once a round.
      const unavailable = unavailableReason(error);
      if (unavailable) store.outage.failed(unavailable, false);
      else app.log.warn({ err: error }, 'link check round failed');
    },
    onRound:
      opts.linkCheck?.onRound ??
      ((round) => {
        if (round.overran) app.log.warn({ linkCheckRound: round }, describeRound(round));
      }),
  });
  checkers.set(app, checker);
  // Who starts the first round is settled once the server is ready; its checks go out once it
  // listens, when the server's own links answer. Stopped before the store closes, giving up
  // checks under way.
  app.addHook('onReady', () => checker.start());
  app.addHook('onListen', async () => checker.listen());
  app.addHook('preClose', async () => checker.stop());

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

  const deps: Deps = { opts, store, now, publicUrl };
  for (const [plugin, prefix] of [
    [apiRoutes, '/api'],
    [settingsDocument, ''],
    [pictures, ''],
    [demoStream, ''],
    [operatorConsole, ''],
    [webApp, ''],
  ] as const) {
    app.register(plugin, { ...deps, prefix });
  }

  return app;
}

/** What each of the server's plugins gets. */
interface Deps {
  opts: ServerOptions;
  store: Store;
  now: () => number;
  publicUrl: () => string;
}

/** The app's requests; each needs the API key. */
async function apiRoutes(api: FastifyInstance, { opts, store, now, publicUrl }: Deps) {
  const keyDigest = digest(opts.apiKey);
  const hasKey = (header: string | string[] | undefined) =>
    typeof header === 'string' && timingSafeEqual(digest(header), keyDigest);
  api.addHook('onRequest', async (request, reply) => {
    if (!hasKey(request.headers['x-api-key'])) {
      return fail(reply, 401, 'Missing or wrong API key');
    }
  });

  // Kept with the placeholder in: the address is filled in per public origin.
  const keptList = (rows: () => Promise<object[]>) => {
    const kept = new KeptJsonReply(async () => ({ data: await rows() }));
    return async (request: FastifyRequest, reply: FastifyReply) =>
      kept.send(request, reply, await store.listVersion(), publicUrl());
  };

  api.post(
    '/channel/yitelu',
    keptList(() => store.listChannels()),
  );

  const matchRoutes = (segment: string, kind: Kind) => {
    api.post(
      `/quintabrelox/${segment}`,
      keptList(() => store.listMatches(kind)),
    );
    api.get<{ Params: { id: string } }>(
      `/quintabrelox/${segment}/details/:id`,
      async (request, reply) => {
        const id = forms.parseId(request.params.id);
        const match = id === null ? undefined : await store.getMatch(kind, id);
        if (id === null || !match) return fail(reply, 404, 'No such match');
        const base = publicUrl();
        const links = (await store.listServedLinks(id)).map((row) => expandRecord(row, base));
        return { data: { ...expandRecord(match, base), links } };
      },
    );
  };
  matchRoutes('titeyite', 'live');
  matchRoutes('pyanpya', 'highlight');

  api.post('/velmorastine/show', async (request) => {
    const member = await store.findMember(forms.androidId(request.body));
    return member ? { status: true, data: member } : { status: false };
  });

  api.post('/storemethod/store', async (request, reply) => {
    const { body } = request;
    const id = await store.addMember(
      forms.androidId(body),
      forms.point(body),
      forms.finished(body),
    );
    // A creation request must never reset an existing member's points.
    if (id === null) return fail(reply, 409, 'A member with this android_id exists');
    return reply.code(201).send({ id });
  });

  api.post('/outdiwhy/update', async (request, reply) => {
    const { body } = request;
    const point = forms.point(body);
    const androidId = forms.androidId(body);
    const id = forms.memberId(body);
    const at = now();
    const update = await store.updateMember(id, androidId, point, forms.finished(body), {
      maxRaise: MAX_POINTS_PER_UPDATE,
      perMinute: opts.memberUpdatesPerMinute ?? DEFAULT_MEMBER_UPDATES_PER_MINUTE,
      now: at,
    });
    if (update.outcome === 'unknown') {
      return fail(reply, 404, 'No member has this id and android_id');
    }
    if (update.outcome === 'too-often') {
      reply.header('retry-after', String(Math.max(1, Math.ceil((update.retryAt - at) / 1000))));
      return fail(reply, 429, 'Too many updates for this member; try again in a minute');
    }
    // Other updates of the member kept landing in between: the next try, a moment later, is
    // judged against the count they left.
    if (update.outcome === 'contended') {
      reply.header('retry-after', '1');
      return fail(reply, 429, 'Too many updates for this member at once; try again in a moment');
    }
    if (update.outcome === 'refused') {
      return fail(
        reply,
        403,
        `Points may only rise, by at most ${MAX_POINTS_PER_UPDATE} in one update`,
      );
    }
    return { message: 'Member updated' };
  });
}

/** The settings document the app reads at start-up. */
async function settingsDocument(app: FastifyInstance, { opts, store, publicUrl }: Deps) {
  const settingsFile = path.join(opts.dataDir, 'adsv2.json');
  // The operator console's last save, from the database so every replica serves the same one;
  // else the file, read on every request so the operator's edits show without a restart.
  app.get('/adsv2.json', async (request, reply) => {
    let text = await store.latestSettingsDocument();
    const source = text === undefined ? settingsFile : 'the last settings document saved';
    if (text === undefined) {
      try {
        text = await fs.promises.readFile(settingsFile, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return fail(reply, 404, 'No settings document');
        }
        throw error;
      }
    }
    // Editors on some systems save a byte-order mark, which is not JSON.
    text = expandJsonText(text.replace(/^\uFEFF/, ''), publicUrl());
    try {
      JSON.parse(text);
    } catch {
      // A half-saved or mistyped file must not pass as a good reading.
      request.log.warn(`${source} is not valid JSON`);
      return fail(reply, 500, 'Settings document is not valid JSON');
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(text);
  });
}

/** The promotions' and the league's pictures the data names. */
async function pictures(app: FastifyInstance, { opts }: Deps) {
  for (const folder of ['promo', 'img']) {
    app.register(fastifyStatic, {
      root: path.join(opts.dataDir, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      dotfiles: 'ignore',
    });
  }
}

/** A demo stream, live and on demand, for trying the player without a stream host. */
async function demoStream(app: FastifyInstance, { opts, now }: Deps) {
  registerStream(app, path.join(opts.dataDir, 'stream'), now);
}

async function operatorConsole(app: FastifyInstance, { opts, store, publicUrl }: Deps) {
  registerConsole(app, { ...consoleOptions(opts), store, publicUrl });
}

/** The web app's export, its page for every path of its own, and the 404s of everything else. */
async function webApp(app: FastifyInstance, { opts }: Deps) {
  const webIndex = path.join(opts.webDir, 'index.html');
  const hasWebApp = fs.existsSync(webIndex);
  if (hasWebApp) {
    registerPackedAssets(app, opts.webDir, (urlPath) => HASHED_ASSET.test(urlPath), IMMUTABLE);
    app.register(fastifyStatic, {
      root: opts.webDir,
      prefix: '/',
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const urlPath = `/${path.relative(opts.webDir, filePath).split(path.sep).join('/')}`;
        res.setHeader('cache-control', HASHED_ASSET.test(urlPath) ? IMMUTABLE : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NO_WEB_APP),
    );
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !FILE_PREFIXES.some(
        (prefix) => urlPath.startsWith(prefix) || urlPath === prefix.slice(0, -1),
      ) &&
      !lastSegment.includes('.');
    if (hasWebApp && isPage) return reply.sendFile('index.html');
    return fail(reply, 404, 'Not found');
  });
}
