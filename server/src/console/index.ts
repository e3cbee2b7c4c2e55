import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DATABASE_RETRY_AFTER_S, unavailableReason } from '../outage.ts';
import type { Store } from '../store.ts';
import { registerChannelPages } from './channels.ts';
import type { ConsoleContext } from './context.ts';
import { ConsoleError } from './fields.ts';
import { registerHealthPages } from './health-page.ts';
import { CSS, type Html, html, page } from './html.ts';
import { registerLinkPages } from './links.ts';
import { registerMatchPages } from './matches.ts';
import { registerMemberPages } from './members.ts';
import { parsePasswordHash } from './password.ts';
import { registerSession } from './session.ts';
import { registerSettingsPages } from './settings-page.ts';

export {
  SIGN_IN_ATTEMPTS,
  SIGN_IN_COOKIE,
  VERIFYING_AT_ONCE,
  VERIFYING_WAITING,
} from './session.ts';

export interface ConsoleOptions {
  /** The API's store. */
  store: Store;
  dataDir: string;
  publicUrl: () => string;
  /** `scrypt$N$r$p$salt$hash`; without it the console is off. */
  passwordHash?: string | null;
  /** Signs the mark of a browser that has signed in before; see known-browser.ts. */
  knownBrowserSecret?: string | null;
  now?: () => number;
}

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

/** The operator console under /console/: its own password and session, never the API key. */
export function registerConsole(app: FastifyInstance, opts: ConsoleOptions): void {
  const now = opts.now ?? Date.now;
  const password = opts.passwordHash
    ? { text: opts.passwordHash, hash: parsePasswordHash(opts.passwordHash) }
    : null;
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
        const unavailable = unavailableReason(error);
        if (unavailable) {
          opts.store.outage.failed(unavailable, true);
          reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
          return sendPage(
            reply,
            503,
            'Not done',
            html`<p class="note bad">The database is not answering. Try again in a few seconds.</p>
              <p><a href="/console/">Back to the console</a></p>`,
          );
        }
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

      if (!password) {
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
      const csrf = await registerSession(scope, {
        store,
        passwordHash: password.text,
        hash: password.hash,
        now,
        sendPage,
        knownBrowserSecret: opts.knownBrowserSecret,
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
  knownBrowserSecret?: string;
  now?: () => number;
}): Omit<ConsoleOptions, 'store' | 'publicUrl'> {
  return {
    dataDir: opts.dataDir,
    passwordHash: opts.operatorPasswordHash ?? null,
    knownBrowserSecret: opts.knownBrowserSecret ?? null,
    now: opts.now,
  };
}
