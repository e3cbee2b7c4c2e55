import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../client-address.ts';
import type { Store } from '../store.ts';
import { registerChannelPages } from './channels.ts';
import type { ConsoleContext } from './context.ts';
import { registerHealthPages } from './health-page.ts';
import { registerLinkPages } from './links.ts';
import { registerMatchPages } from './matches.ts';
import { registerMemberPages } from './members.ts';
import { ConsoleError, formField } from './fields.ts';
import { CSS, type Html, html, page } from './html.ts';
import { parsePasswordHash, verifyPassword, type PasswordHash } from './password.ts';
import { TaskQueue } from './queue.ts';
import { registerSettingsPages } from './settings-page.ts';

export interface ConsoleOptions {
  /** The API's store. */
  store: Store;
  dataDir: string;
  publicUrl: () => string;
  /** `scrypt$N$r$p$salt$hash`; without it the console is off. */
  passwordHash?: string | null;
  now?: () => number;
}

export const SESSION_COOKIE = 'dorvane_console';
export const SIGN_IN_COOKIE = 'dorvane_console_sign_in';
const SESSION_MS = 12 * 3_600_000;
export const SIGN_IN_WINDOW_MS = 60_000;
export const SIGN_IN_ATTEMPTS = 5;
// Password checks at once in this process, and how many more may wait for one.
export const VERIFYING_AT_ONCE = 2;
export const VERIFYING_WAITING = 8;

const MYANMAR_FONT = path.resolve(import.meta.dirname, '../../../assets/fonts/Pyidaungsu.ttf');

const HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'self'; font-src 'self'; img-src http: https: data:; " +
    "form-action 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  // The console's addresses are nobody else's business, the preview's picture hosts included.
  'referrer-policy': 'no-referrer',
};

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const token = () => randomBytes(32).toString('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

function cookies(request: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>();
  const header = request.headers.cookie;
  if (typeof header !== 'string') return out;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    if (!out.has(name)) out.set(name, part.slice(at + 1).trim());
  }
  return out;
}

const PUBLIC_PATHS = new Set(['/console/sign-in', '/console/console.css']);

/** The operator console under /console/: its own password and session, never the API key. */
export function registerConsole(app: FastifyInstance, opts: ConsoleOptions): void {
  const now = opts.now ?? Date.now;
  const hash: PasswordHash | null = opts.passwordHash ? parsePasswordHash(opts.passwordHash) : null;
  // Sessions are good under this password only; the hash itself stays out of the database.
  const passwordDigest = opts.passwordHash ? digest(`console password ${opts.passwordHash}`) : '';

  // request.ip and request.protocol follow X-Forwarded-For and -Proto from a trusted proxy only.
  const clientAddress = (request: FastifyRequest) => clientKey(request.ip || 'unknown');
  const overHttps = (request: FastifyRequest) => request.protocol === 'https';
  const cookie = (request: FastifyRequest, name: string, value: string, maxAge: number) =>
    `${name}=${value}; Path=/console; Max-Age=${maxAge}; HttpOnly; SameSite=Strict` +
    (overHttps(request) ? '; Secure' : '');

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (_request, reply) => {
        reply.headers(HEADERS);
      });
      scope.get('/console.css', async (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CSS),
      );
      // The app's own Myanmar font: team and league names are often Burmese, and many desktops
      // have no font for them.
      scope.get('/myanmar.ttf', async (_request, reply) =>
        reply
          .type('font/ttf')
          .header('cache-control', 'public, max-age=86400')
          .send(await fs.promises.readFile(MYANMAR_FONT)),
      );

      const sendPage = (
        reply: FastifyReply,
        status: number,
        title: string,
        body: Html,
        csrf?: string,
      ) => reply.code(status).type('text/html; charset=utf-8').send(page({ title, body, csrf }));

      scope.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
        const status = error.statusCode ?? 500;
        if (status >= 500) request.log.error({ err: error }, 'console request failed');
        const message =
          error instanceof ConsoleError
            ? error.message
            : status < 500
              ? 'Bad request'
              : 'Something went wrong';
        return sendPage(
          reply,
          status,
          status === 404 ? 'Not found' : 'Not done',
          html`<p class="note bad">${message}</p>
            <p><a href="/console/">Back to the console</a></p>`,
        );
      });

      if (!hash) {
        const off = async (_request: FastifyRequest, reply: FastifyReply) =>
          sendPage(
            reply,
            503,
            'The console is off',
            html`<p>
              The operator console is off because no operator password is set. Make a hash with
              <code>npm run admin -- hash-password</code>, set it as
              <code>OPERATOR_PASSWORD_HASH</code> and restart the server.
            </p>`,
          );
        scope.all('/', off);
        scope.all('/*', off);
        return;
      }

      const { store } = opts;
      if (await store.adoptPassword(passwordDigest)) {
        scope.log.warn('the operator password has changed: every older console session has ended');
      }
      const verifying = new TaskQueue(VERIFYING_AT_ONCE, VERIFYING_WAITING);

      const sessions = new WeakMap<FastifyRequest, { digest: string; csrf: string }>();

      scope.addHook('preHandler', async (request, reply) => {
        const path = request.url.split('?')[0] as string;
        if (PUBLIC_PATHS.has(path)) return;
        const value = cookies(request).get(SESSION_COOKIE);
        const session = value
          ? await store.findSession(digest(value), now(), passwordDigest)
          : null;
        if (!session) {
          if (request.method === 'GET' || request.method === 'HEAD') {
            return reply.redirect('/console/sign-in', 303);
          }
          throw new ConsoleError(403, 'You are signed out. Sign in and try again.');
        }
        if (
          request.method === 'POST' &&
          !sameText(formField(request.body, '_csrf'), session.csrf)
        ) {
          throw new ConsoleError(403, 'This form has expired. Reload the page and try again.');
        }
        sessions.set(request, { digest: digest(value as string), csrf: session.csrf });
      });

      const csrf = (request: FastifyRequest) => {
        const session = sessions.get(request);
        if (!session) throw new ConsoleError(403, 'Not signed in');
        return session.csrf;
      };

      const signInPage = (
        reply: FastifyReply,
        request: FastifyRequest,
        status: number,
        problem: string | null,
      ) => {
        const formToken = cookies(request).get(SIGN_IN_COOKIE) ?? token();
        reply.header('set-cookie', cookie(request, SIGN_IN_COOKIE, formToken, 3600));
        return sendPage(
          reply,
          status,
          'Sign in',
          html`${problem ? html`<p class="note bad" role="alert">${problem}</p>` : ''}
            <form method="post" action="/console/sign-in">
              <input type="hidden" name="_csrf" value="${formToken}" />
              <label for="password">Operator password</label>
              <input
                type="password"
                id="password"
                name="password"
                autocomplete="current-password"
                required
                autofocus
              />
              <div class="actions"><button type="submit">Sign in</button></div>
            </form>`,
        );
      };

      scope.get('/sign-in', async (request, reply) => {
        const value = cookies(request).get(SESSION_COOKIE);
        if (value && (await store.findSession(digest(value), now(), passwordDigest))) {
          return reply.redirect('/console/matches', 303);
        }
        return signInPage(reply, request, 200, null);
      });

      scope.post('/sign-in', async (request, reply) => {
        const formToken = cookies(request).get(SIGN_IN_COOKIE) ?? '';
        if (!sameText(formField(request.body, '_csrf'), formToken)) {
          return signInPage(reply, request, 403, 'This form has expired. Try again.');
        }
        const address = clientAddress(request);
        const at = now();
        const since = at - SIGN_IN_WINDOW_MS;
        const tooMany = () => {
          reply.header('retry-after', String(SIGN_IN_WINDOW_MS / 1000));
          return signInPage(
            reply,
            request,
            429,
            'Too many sign-in attempts. Wait a minute and try again.',
          );
        };
        // A client over its limit is turned away here, storing nothing and costing no scrypt:
        // a flood of such attempts costs one indexed count each.
        if ((await store.countSignInFailures(address, since)) >= SIGN_IN_ATTEMPTS) return tooMany();
        const password = formField(request.body, 'password');
        if (!password) return signInPage(reply, request, 401, 'Wrong password.');
        const outcome = await verifying.run(async () => {
          // Counted before the password is checked, so attempts sent side by side count too; a
          // good sign-in clears them.
          if (!(await store.reserveSignInAttempt(address, at, since, SIGN_IN_ATTEMPTS))) {
            return 'limited';
          }
          return (await verifyPassword(password, hash)) ? 'good' : 'wrong';
        });
        if (outcome === null) {
          reply.header('retry-after', '1');
          return signInPage(
            reply,
            request,
            429,
            'The server is busy with other sign-ins. Try again in a moment.',
          );
        }
        if (outcome === 'limited') return tooMany();
        if (outcome === 'wrong') return signInPage(reply, request, 401, 'Wrong password.');
        await store.clearSignInFailures(address);
        const session = token();
        const made = await store.addSession(
          digest(session),
          token(),
          now() + SESSION_MS,
          now(),
          passwordDigest,
        );
        if (!made) {
          // Another replica has started with a new password since this one did.
          return signInPage(
            reply,
            request,
            503,
            'This server runs with an operator password that has been replaced. Restart it ' +
              'with the current OPERATOR_PASSWORD_HASH.',
          );
        }
        reply.header('set-cookie', [
          cookie(request, SESSION_COOKIE, session, SESSION_MS / 1000),
          cookie(request, SIGN_IN_COOKIE, '', 0),
        ]);
        return reply.redirect('/console/matches', 303);
      });

      scope.post('/sign-out', async (request, reply) => {
        const session = sessions.get(request);
        if (session) await store.removeSession(session.digest);
        reply.header('set-cookie', cookie(request, SESSION_COOKIE, '', 0));
        return reply.redirect('/console/sign-in', 303);
      });

      scope.get('/', async (_request, reply) => reply.redirect('/console/matches', 303));

      const context: ConsoleContext = {
        store,
        dataDir: opts.dataDir,
        publicUrl: opts.publicUrl,
        now,
        csrf,
        send: (reply, title, body, request, status = 200) =>
          sendPage(reply, status, title, body, csrf(request)),
      };
      for (const register of [
        registerMatchPages,
        registerLinkPages,
        registerChannelPages,
        registerMemberPages,
        registerSettingsPages,
        registerHealthPages,
      ]) {
        register(scope, context);
      }

      // Anything else under /console/ is the console's own 404, not the web app's page.
      scope.all('/*', async () => {
        throw new ConsoleError(404, 'There is no such page in the console.');
      });
    },
    { prefix: '/console' },
  );
}

/** The console's part of the server's options. */
export function consoleOptions(opts: {
  dataDir: string;
  operatorPasswordHash?: string;
  now?: () => number;
}): Omit<ConsoleOptions, 'store' | 'publicUrl'> {
  return {
    dataDir: opts.dataDir,
    passwordHash: opts.operatorPasswordHash ?? null,
    now: opts.now,
  };
}
