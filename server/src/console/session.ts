import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clientKey } from '../client-address.ts';
import type { Store } from '../store/index.ts';
import { ConsoleError, formField } from './fields.ts';
import { type Html, html } from './html.ts';
import { KNOWN_COOKIE, KNOWN_MS, KnownBrowsers } from './known-browser.ts';
import { type PasswordHash, verifyPassword } from './password.ts';
import { TaskQueue } from './queue.ts';

const SESSION_COOKIE = 'dorvane_console';
export const SIGN_IN_COOKIE = 'dorvane_console_sign_in';
const SESSION_MS = 12 * 3_600_000;
const SIGN_IN_WINDOW_MS = 60_000;
export const SIGN_IN_ATTEMPTS = 5;
// Password checks at once in this process, and how many more may wait for one.
export const VERIFYING_AT_ONCE = 2;
export const VERIFYING_WAITING = 8;
// Kept beside those for browsers that signed in before. With the others that makes 3 of libuv's 4
// threads at most, leaving one for file reads.
const KNOWN_VERIFYING_AT_ONCE = 1;
const KNOWN_VERIFYING_WAITING = 4;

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

type SendPage = (
  reply: FastifyReply,
  status: number,
  title: string,
  body: Html,
  csrf?: string,
) => FastifyReply;

export interface SessionOptions {
  store: Store;
  /** The operator password's hash as configured. */
  passwordHash: string;
  hash: PasswordHash;
  now: () => number;
  sendPage: SendPage;
  /** Signs the mark of a browser that signed in; without it every browser is a stranger. */
  knownBrowserSecret?: string | null;
}

/**
 * Signing in and out, and a session for every other console request but the public ones; gives
 * the form token of a request's session.
 */
export async function registerSession(
  scope: FastifyInstance,
  { store, passwordHash, hash, now, sendPage, knownBrowserSecret }: SessionOptions,
): Promise<(request: FastifyRequest) => string> {
  // Sessions are good under this password only; the hash itself stays out of the database.
  const passwordDigest = digest(`console password ${passwordHash}`);

  // request.ip and request.protocol follow X-Forwarded-For and -Proto from a trusted proxy only.
  const clientAddress = (request: FastifyRequest) => clientKey(request.ip || 'unknown');
  const overHttps = (request: FastifyRequest) => request.protocol === 'https';
  const cookie = (
    request: FastifyRequest,
    name: string,
    value: string,
    maxAge: number,
    path = '/console',
  ) =>
    `${name}=${value}; Path=${path}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict` +
    (overHttps(request) ? '; Secure' : '');

  if (await store.adoptPassword(passwordDigest)) {
    scope.log.warn('the operator password has changed: every older console session has ended');
  }
  const verifying = new TaskQueue(VERIFYING_AT_ONCE, VERIFYING_WAITING);
  const knownVerifying = new TaskQueue(KNOWN_VERIFYING_AT_ONCE, KNOWN_VERIFYING_WAITING);
  const known = knownBrowserSecret ? new KnownBrowsers(knownBrowserSecret, now) : null;
  if (!known) {
    scope.log.warn(
      'CONSOLE_KNOWN_BROWSER_SECRET is not set: during a flood of sign-ins the operator waits ' +
        'with everyone else',
    );
  }

  const sessions = new WeakMap<FastifyRequest, { digest: string; csrf: string }>();

  scope.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0] as string;
    if (PUBLIC_PATHS.has(path)) return;
    const value = cookies(request).get(SESSION_COOKIE);
    const session = value ? await store.findSession(digest(value), now(), passwordDigest) : null;
    if (!session) {
      if (request.method === 'GET' || request.method === 'HEAD') {
        return reply.redirect('/console/sign-in', 303);
      }
      throw new ConsoleError(403, 'You are signed out. Sign in and try again.');
    }
    if (request.method === 'POST' && !sameText(formField(request.body, '_csrf'), session.csrf)) {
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
    // A browser that signed in before is counted by its mark, and checked in its own slots.
    const mark = known?.verify(cookies(request).get(KNOWN_COOKIE)) ?? null;
    const address = mark ? `known browser ${mark}` : clientAddress(request);
    const queue = mark ? knownVerifying : verifying;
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
    const outcome = await queue.run(async () => {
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
      // Only the sign-in needs it; not a session, it outlives sign-out and the password.
      ...(known
        ? [cookie(request, KNOWN_COOKIE, known.issue(), KNOWN_MS / 1000, '/console/sign-in')]
        : []),
    ]);
    return reply.redirect('/console/matches', 303);
  });

  scope.post('/sign-out', async (request, reply) => {
    const session = sessions.get(request);
    if (session) await store.removeSession(session.digest);
    reply.header('set-cookie', cookie(request, SESSION_COOKIE, '', 0));
    return reply.redirect('/console/sign-in', 303);
  });

  return csrf;
}
