import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { registerChannelPages } from '../console/channels.ts';
import type { ConsoleContext } from '../console/context.ts';
import { ConsoleError } from '../console/fields.ts';
import { registerHealthPages } from '../console/health-page.ts';
import { CSS, type Html, html, page } from '../console/html.ts';
import { registerLinkPages } from '../console/links.ts';
import { registerMatchPages } from '../console/matches.ts';
import { registerMemberPages } from '../console/members.ts';
import { parsePasswordHash } from '../console/password.ts';
import { registerSession } from '../console/session.ts';
import { registerSettingsPages } from '../console/settings-page.ts';
import { DATABASE_RETRY_AFTER_S, unavailableReason } from '../outage.ts';

interface ConsoleOptions {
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
const operatorConsole: FastifyPluginAsync<ConsoleOptions> = async (scope, opts) => {
  const now = opts.now ?? Date.now;
  const password = opts.passwordHash
    ? { text: opts.passwordHash, hash: parsePasswordHash(opts.passwordHash) }
    : null;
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
      scope.store.outage.failed(unavailable, true);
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

  const { store } = scope;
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
};

export default operatorConsole;
