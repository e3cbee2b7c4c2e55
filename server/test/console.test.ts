import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { before, test, type TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { ServerOptions } from '../src/app.ts';
import { runCli } from '../src/cli.ts';
import { hashPassword, parsePasswordHash, verifyPassword } from '../src/console/password.ts';
import {
  SIGN_IN_ATTEMPTS,
  SIGN_IN_COOKIE,
  VERIFYING_AT_ONCE,
  VERIFYING_WAITING,
} from '../src/console/session.ts';
import { readEnv } from '../src/env.ts';
import { checkLink } from '../src/link-check.ts';
import { checkSettings } from '../src/settings.ts';
import { Store } from '../src/store/index.ts';
import { API_KEY, DATA_DIR, FORM, form, freshStore, makeApp, tempDir } from './helpers.ts';

const PASSWORD = 'correct horse battery';
// A cheap cost keeps the many sign-ins of these tests quick; the format carries it.
let HASH = '';
before(async () => {
  HASH = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
});
const ADMIN = path.resolve(import.meta.dirname, '..', 'src', 'admin.ts');

function consoleApp(
  t: TestContext,
  options: Partial<ServerOptions> = {},
): Promise<FastifyInstance> {
  return makeApp(t, { operatorPasswordHash: HASH, ...options });
}

function setCookies(reply: { headers: Record<string, unknown> }): string[] {
  const header = reply.headers['set-cookie'];
  return header === undefined ? [] : ([] as string[]).concat(header as string | string[]);
}

const cookiePair = (line: string) => line.split(';')[0] as string;
const csrfIn = (body: string) => /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? '';

interface Signed {
  cookie: string;
  csrf: string;
  post(url: string, fields?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(url: string): Promise<LightMyRequestResponse>;
}

async function signInForm(app: FastifyInstance, remoteAddress = '127.0.0.1') {
  const page = await app.inject({ method: 'GET', url: '/console/sign-in', remoteAddress });
  const cookie = setCookies(page).map(cookiePair).join('; ');
  return { cookie, token: csrfIn(page.body) };
}

/** A sign-in form loaded, then posted: at once, or when `post` of the result is called. */
async function loadedSignIn(
  app: FastifyInstance,
  password: string,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
) {
  const { cookie, token } = await signInForm(app, remoteAddress);
  return () =>
    app.inject({
      method: 'POST',
      url: '/console/sign-in',
      remoteAddress,
      headers: { ...headers, cookie, 'content-type': FORM },
      payload: form({ _csrf: token, password }),
    });
}

async function tryPassword(
  app: FastifyInstance,
  password: string,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
) {
  return (await loadedSignIn(app, password, remoteAddress, headers))();
}

async function signIn(app: FastifyInstance, password = PASSWORD): Promise<Signed> {
  const reply = await tryPassword(app, password);
  assert.equal(reply.statusCode, 303, reply.body);
  const session = setCookies(reply).find((line) => line.startsWith('dorvane_console='));
  assert.ok(session);
  const cookie = cookiePair(session);
  const home = await app.inject({ method: 'GET', url: '/console/matches', headers: { cookie } });
  const csrf = csrfIn(home.body);
  assert.ok(csrf);
  return {
    cookie,
    csrf,
    post: (url, fields = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': FORM },
        payload: form({ _csrf: csrf, ...fields }),
      }),
    get: (url) => app.inject({ method: 'GET', url, headers: { cookie } }),
  };
}

const api = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers: { 'x-api-key': API_KEY, ...headers } });

test('without a password hash the console is off and says how to turn it on', async (t) => {
  const app = await makeApp(t);
  for (const [method, url] of [
    ['GET', '/console/'],
    ['GET', '/console/matches'],
    ['POST', '/console/sign-in'],
  ] as const) {
    const reply = await app.inject({ method, url });
    assert.equal(reply.statusCode, 503, url);
    assert.match(reply.body, /OPERATOR_PASSWORD_HASH/);
    assert.match(reply.body, /npm run admin -- hash-password/);
  }
  assert.throws(() => readEnv({ OPERATOR_PASSWORD_HASH: 'hunter2' }), /scrypt\$N\$r\$p/);
});

test('a password hash checks the right password only; the CLI makes one from stdin', async () => {
  const stored = parsePasswordHash(HASH);
  assert.equal(await verifyPassword(PASSWORD, stored), true);
  assert.equal(await verifyPassword(`${PASSWORD} `, stored), false);
  assert.equal(await verifyPassword('', stored), false);

  const run = (input: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', ADMIN, 'hash-password'], {
      input,
      encoding: 'utf8',
    });
  const made = run(`${PASSWORD}\n`);
  assert.equal(made.status, 0, made.stderr);
  const line = made.stdout.trim();
  assert.match(line, /^scrypt\$32768\$8\$1\$/);
  assert.ok(!line.includes(PASSWORD));
  assert.equal(await verifyPassword(PASSWORD, parsePasswordHash(line)), true);
  const short = run('short\n');
  assert.equal(short.status, 1);
  assert.match(short.stderr, /at least 8 characters/);
});

test('a hash cut short, of too low a cost or of the wrong length is refused at start', () => {
  const [, N, r, p, salt, hash] = HASH.split('$') as string[];
  const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
  const made = (parts: Partial<Record<'N' | 'r' | 'p' | 'salt' | 'hash', string>>) =>
    [
      'scrypt',
      parts.N ?? N,
      parts.r ?? r,
      parts.p ?? p,
      parts.salt ?? salt,
      parts.hash ?? hash,
    ].join('$');
  const refused: [string, string, RegExp][] = [
    ['the hash cut by one character', HASH.slice(0, -2) + '=', /not whole base64|wrong length/],
    ['the hash cut by four', HASH.slice(0, -4), /wrong length/],
    ['a hash that decodes to nothing', made({ hash: 'A' }), /not whole base64|wrong length/],
    ['a 31-byte hash', made({ hash: b64(31) }), /wrong length/],
    ['a 65-byte hash', made({ hash: b64(65) }), /wrong length/],
    ['a 15-byte salt', made({ salt: b64(15) }), /wrong length/],
    ['a 65-byte salt', made({ salt: b64(65) }), /wrong length/],
    ['base64 with stray bits', made({ hash: `${b64(32).slice(0, -2)}B=` }), /not whole base64/],
    ['N below 1024', made({ N: '512' }), /cost/],
    ['N not a power of two', made({ N: '3072' }), /cost/],
    ['N above 2^20', made({ N: '2097152' }), /cost/],
    ['r of 0', made({ r: '0' }), /cost/],
    ['r above 32', made({ r: '33' }), /cost/],
    ['p of 0', made({ p: '0' }), /cost/],
    ['p above 16', made({ p: '17' }), /cost/],
    ['no hash at all', HASH.slice(0, HASH.lastIndexOf('$')), /form scrypt/],
  ];
  for (const [label, text, message] of refused) {
    assert.throws(() => parsePasswordHash(text), message, label);
    assert.throws(() => readEnv({ OPERATOR_PASSWORD_HASH: text }), message, label);
  }
  const accepted: [string, string][] = [
    ['as hash-password writes it', HASH],
    ['without its padding', HASH.replace(/=+/g, '')],
    [
      'the lowest cost and lengths',
      made({ N: '1024', r: '1', p: '1', salt: b64(16), hash: b64(32) }),
    ],
    ['the highest', made({ N: '1048576', r: '32', p: '16', salt: b64(64), hash: b64(64) })],
  ];
  for (const [label, text] of accepted) assert.doesNotThrow(() => parsePasswordHash(text), label);
});

test('an empty stored hash lets no password in', async () => {
  const stored = { ...parsePasswordHash(HASH), hash: Buffer.alloc(0) };
  assert.equal(await verifyPassword('', stored), false);
  assert.equal(await verifyPassword(PASSWORD, stored), false);
});

test('the session cookie is HttpOnly, SameSite=Strict, and Secure over HTTPS only', async (t) => {
  const https = { 'x-forwarded-proto': 'https' };
  // The injected requests come from 127.0.0.1.
  const cases: [string, string[], Record<string, string>, boolean][] = [
    ['plain http', [], {}, false],
    ['a forwarded https, no proxy trusted', [], https, false],
    ['a forwarded https from a proxy other than the one named', ['10.0.0.5'], https, false],
    ['a forwarded https from a trusted proxy', ['127.0.0.0/8'], https, true],
  ];
  for (const [label, trustedProxies, headers, secure] of cases) {
    const app = await consoleApp(t, { trustedProxies });
    const page = await app.inject({ method: 'GET', url: '/console/sign-in', headers });
    const reply = await app.inject({
      method: 'POST',
      url: '/console/sign-in',
      headers: {
        ...headers,
        cookie: setCookies(page).map(cookiePair).join('; '),
        'content-type': FORM,
      },
      payload: form({ _csrf: csrfIn(page.body), password: PASSWORD }),
    });
    assert.equal(reply.statusCode, 303, label);
    const session = setCookies(reply).find((line) => line.startsWith('dorvane_console='));
    assert.ok(session, label);
    const flags = session
      .split(';')
      .slice(1)
      .map((part) => part.trim());
    assert.ok(flags.includes('HttpOnly'), label);
    assert.ok(flags.includes('SameSite=Strict'), label);
    assert.ok(flags.includes('Path=/console'), label);
    assert.equal(flags.includes('Secure'), secure, label);
    assert.match(cookiePair(session), /^dorvane_console=[\w-]{43}$/, label);
  }
});

test('every console form wants its session token', async (t) => {
  const app = await consoleApp(t);
  const operator = await signIn(app);
  const other = await signIn(app);
  const posts: [string, Record<string, string>][] = [
    ['/console/matches', { kind: 'live', home_name: 'A', away_name: 'B' }],
    ['/console/matches/1/delete', {}],
    ['/console/links/1/move', { direction: 'down' }],
    ['/console/channels/1/delete', {}],
    ['/console/settings', { action: 'save', document: '{}' }],
    ['/console/sign-out', {}],
  ];
  const before = (await api(app, '/api/quintabrelox/titeyite')).body;
  for (const [url, fields] of posts) {
    for (const [label, token] of [
      ['no token', undefined],
      ['a wrong token', 'x'.repeat(43)],
      ["another session's token", other.csrf],
    ] as const) {
      const reply = await app.inject({
        method: 'POST',
        url,
        headers: { cookie: operator.cookie, 'content-type': FORM },
        payload: form(token === undefined ? fields : { ...fields, _csrf: token }),
      });
      assert.equal(reply.statusCode, 403, `${url} with ${label}`);
      assert.match(reply.headers['content-type'] as string, /^text\/html/);
    }
  }
  assert.equal((await api(app, '/api/quintabrelox/titeyite')).body, before, 'nothing changed');
  assert.equal((await operator.get('/console/matches')).statusCode, 200, 'still signed in');
  // The sign-in form has its own token, tied to a cookie of the browser that loaded it.
  const { cookie } = await signInForm(app);
  const forged = await app.inject({
    method: 'POST',
    url: '/console/sign-in',
    headers: { cookie, 'content-type': FORM },
    payload: form({ _csrf: 'forged', password: PASSWORD }),
  });
  assert.equal(forged.statusCode, 403);
  assert.ok(!setCookies(forged).some((line) => line.startsWith('dorvane_console=')));
});

test('a sign-in with no form token on either side is refused', async (t) => {
  const app = await consoleApp(t);
  const { cookie } = await signInForm(app);
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ['no form cookie and an empty token', {}, { _csrf: '', password: PASSWORD }],
    ['no form cookie and no token', {}, { password: PASSWORD }],
    [
      'an empty form cookie and an empty token',
      { cookie: 'dorvane_console_sign_in=' },
      { _csrf: '', password: PASSWORD },
    ],
    ["the form's cookie and an empty token", { cookie }, { _csrf: '', password: PASSWORD }],
  ];
  for (const [label, headers, fields] of cases) {
    const reply = await app.inject({
      method: 'POST',
      url: '/console/sign-in',
      headers: { ...headers, 'content-type': FORM },
      payload: form(fields),
    });
    assert.equal(reply.statusCode, 403, label);
    assert.ok(!setCookies(reply).some((line) => line.startsWith('dorvane_console=')), label);
  }
});

test("the session cookie is found among the browser's other cookies", async (t) => {
  const app = await consoleApp(t);
  const operator = await signIn(app);
  for (const header of [
    `other=1; ${operator.cookie}`,
    `other=1;${operator.cookie}`,
    ` ${operator.cookie} ; other=1`,
    `${operator.cookie}; other=1`,
    // Of two under one name, the first is the one read (the browser sends the closer path first).
    `${operator.cookie}; dorvane_console=stale`,
  ]) {
    const page = await app.inject({
      method: 'GET',
      url: '/console/matches',
      headers: { cookie: header },
    });
    assert.equal(page.statusCode, 200, header);
    const write = await app.inject({
      method: 'POST',
      url: '/console/matches',
      headers: { cookie: header, 'content-type': FORM },
      payload: form({ _csrf: operator.csrf, kind: 'live', home_name: 'A', away_name: 'B' }),
    });
    assert.equal(write.statusCode, 303, header);
  }
});

test('the API key never opens the console, nor the console session the API', async (t) => {
  const app = await consoleApp(t);
  const withKey = { 'x-api-key': API_KEY };
  const page = await app.inject({ method: 'GET', url: '/console/matches', headers: withKey });
  assert.equal(page.statusCode, 303);
  assert.equal(page.headers.location, '/console/sign-in');
  const write = await app.inject({
    method: 'POST',
    url: '/console/matches',
    headers: { ...withKey, 'content-type': FORM },
    payload: form({ kind: 'live', home_name: 'A', away_name: 'B' }),
  });
  assert.equal(write.statusCode, 403);

  const operator = await signIn(app);
  const list = await app.inject({
    method: 'POST',
    url: '/api/quintabrelox/titeyite',
    headers: { cookie: operator.cookie },
  });
  assert.equal(list.statusCode, 401);
});

test('five wrong passwords from one address, then even the right one waits', async (t) => {
  const app = await consoleApp(t);
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    const reply = await tryPassword(app, 'wrong password');
    assert.equal(reply.statusCode, 401, `attempt ${attempt}`);
    assert.match(reply.body, /Wrong password\./);
  }
  const blocked = await tryPassword(app, PASSWORD);
  assert.equal(blocked.statusCode, 429);
  assert.match(blocked.body, /Too many sign-in attempts/);
  assert.ok(!setCookies(blocked).some((line) => line.startsWith('dorvane_console=')));
  assert.equal((await tryPassword(app, PASSWORD, '192.0.2.7')).statusCode, 303, 'another address');
});

test('sign-in attempts are counted per client: IPv4, IPv4-mapped, IPv6 per /64, forwarded', async (t) => {
  const forwarded = (address: string) => ({ 'x-forwarded-for': `203.0.113.9, ${address}` });
  // Five wrong passwords from the first; then the right one from the second.
  const cases: [
    string,
    string[],
    [string, Record<string, string>],
    [string, Record<string, string>],
    number,
  ][] = [
    ['one IPv4 address', [], ['192.0.2.7', {}], ['192.0.2.7', {}], 429],
    ['its IPv4-mapped form', [], ['192.0.2.7', {}], ['::ffff:192.0.2.7', {}], 429],
    ['another IPv4 address', [], ['192.0.2.7', {}], ['192.0.2.8', {}], 303],
    ['this machine by IPv6', [], ['127.0.0.1', {}], ['::1', {}], 429],
    [
      'another address in one IPv6 /64',
      [],
      ['2001:db8:1:2::5', {}],
      ['2001:db8:1:2:ab::6', {}],
      429,
    ],
    ['another IPv6 /64', [], ['2001:db8:1:2::5', {}], ['2001:db8:1:3::5', {}], 303],
    [
      'one client behind a trusted proxy',
      ['10.0.0.0/24'],
      ['10.0.0.1', forwarded('198.51.100.4')],
      ['10.0.0.2', forwarded('198.51.100.4')],
      429,
    ],
    [
      'another client behind a trusted proxy',
      ['10.0.0.0/24'],
      ['10.0.0.1', forwarded('198.51.100.4')],
      ['10.0.0.1', forwarded('198.51.100.5')],
      303,
    ],
    // A client that is not a named proxy cannot pick its address with the header.
    [
      'a forwarded address from anyone else',
      ['10.0.0.0/24'],
      ['192.0.2.7', forwarded('198.51.100.4')],
      ['192.0.2.7', forwarded('198.51.100.5')],
      429,
    ],
  ];
  for (const [
    label,
    trustedProxies,
    [first, firstHeaders],
    [second, secondHeaders],
    status,
  ] of cases) {
    const app = await consoleApp(t, { trustedProxies });
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const reply = await tryPassword(app, 'wrong password', first, firstHeaders);
      assert.equal(reply.statusCode, 401, `${label}: attempt ${attempt}`);
    }
    const reply = await tryPassword(app, PASSWORD, second, secondHeaders);
    assert.equal(reply.statusCode, status, label);
  }
});

test('attempts over the limit store nothing and wait for no password check', async (t) => {
  const store = await freshStore(t);
  const app = await consoleApp(t, { dbFile: store.dbFile, databaseUrl: store.databaseUrl });
  const rows = await Store.open(store);
  t.after(() => rows.close());
  const stored = async () =>
    Number(
      (
        await rows.db
          .selectFrom('console_sign_in_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Side by side, more than the password checks that may wait: only five are ever counted.
  const burst = await Promise.all(
    Array.from({ length: 20 }, () => loadedSignIn(app, 'wrong password')),
  );
  const first = await Promise.all(burst.map((post) => post()));
  assert.equal(first.filter((reply) => reply.statusCode === 401).length, SIGN_IN_ATTEMPTS);
  assert.ok(first.every((reply) => [401, 429].includes(reply.statusCode)));
  assert.equal(await stored(), SIGN_IN_ATTEMPTS);

  // Refused before the queue: none is turned away as "busy", as they would be if they waited for
  // a check, and the table does not grow.
  const flood = await Promise.all(Array.from({ length: 40 }, () => loadedSignIn(app, PASSWORD)));
  for (const reply of await Promise.all(flood.map((post) => post()))) {
    assert.equal(reply.statusCode, 429);
    assert.match(reply.body, /Too many sign-in attempts/);
    assert.equal(reply.headers['retry-after'], '60');
  }
  assert.equal(await stored(), SIGN_IN_ATTEMPTS);
});

test('only a few password checks run at once, whatever the number of clients', async (t) => {
  // At the real cost each check outlasts the arrival of all the others.
  const app = await consoleApp(t, { operatorPasswordHash: await hashPassword(PASSWORD) });
  const clients = VERIFYING_AT_ONCE + VERIFYING_WAITING + 12;
  const posts = await Promise.all(
    Array.from({ length: clients }, (_, i) =>
      loadedSignIn(app, 'wrong password', `192.0.2.${i + 1}`),
    ),
  );
  const replies = await Promise.all(posts.map((post) => post()));
  const checked = replies.filter((reply) => reply.statusCode === 401);
  const busy = replies.filter((reply) => reply.statusCode === 429);
  assert.equal(checked.length, VERIFYING_AT_ONCE + VERIFYING_WAITING);
  assert.equal(busy.length, clients - checked.length);
  for (const reply of busy) {
    assert.match(reply.body, /busy with other sign-ins/);
    assert.equal(reply.headers['retry-after'], '1');
  }
  // Turned away when busy, the attempt was not counted against its client.
  const again = busy[0]!;
  const address = `192.0.2.${replies.indexOf(again) + 1}`;
  assert.equal((await tryPassword(app, PASSWORD, address)).statusCode, 303);
});

test('a client over its limit is told so even while every password check is taken', async (t) => {
  const app = await consoleApp(t, { operatorPasswordHash: await hashPassword(PASSWORD) });
  const over = '198.51.100.1';
  for (let attempt = 1; attempt <= SIGN_IN_ATTEMPTS; attempt += 1) {
    assert.equal((await tryPassword(app, 'wrong password', over)).statusCode, 401);
  }
  // More checks than may run or wait, from clients of their own: once one is turned away as
  // busy, the queue is full, and stays so for the length of a check at the real cost.
  const clients = VERIFYING_AT_ONCE + VERIFYING_WAITING + 1;
  const posts = await Promise.all(
    Array.from({ length: clients }, (_, i) =>
      loadedSignIn(app, 'wrong password', `192.0.2.${i + 1}`),
    ),
  );
  const late = await loadedSignIn(app, PASSWORD, over);
  let firstBusy!: () => void;
  const busy = new Promise<void>((resolve) => (firstBusy = resolve));
  const replies = Promise.all(
    posts.map(async (post) => {
      const reply = await post();
      if (reply.statusCode === 429) firstBusy();
      return reply;
    }),
  );
  await Promise.race([busy, replies.then(() => assert.fail('no sign-in was turned away as busy'))]);
  const reply = await late();
  assert.equal(reply.statusCode, 429);
  assert.match(reply.body, /Too many sign-in attempts/);
  assert.equal(reply.headers['retry-after'], '60');
  await replies;
});

test('a session is good only under the password it was opened with, on every replica', async (t) => {
  const other = 'another password entirely';
  const otherHash = await hashPassword(other, { N: 1024, r: 8, p: 1 });
  const { dbFile, databaseUrl } = await freshStore(t);
  const at = { dbFile, databaseUrl };
  const first = await consoleApp(t, at);
  const second = await consoleApp(t, at);
  const operator = await signIn(first);
  const opens = async (server: FastifyInstance) =>
    (
      await server.inject({
        method: 'GET',
        url: '/console/members',
        headers: { cookie: operator.cookie },
      })
    ).statusCode === 200;
  assert.ok(await opens(second), 'a session opened on one replica is good on another');

  // A replica restarted with a new password ends the older sessions on all of them at once.
  await first.close();
  const renewed = await consoleApp(t, { ...at, operatorPasswordHash: otherHash });
  assert.equal(await opens(renewed), false);
  assert.equal(await opens(second), false, 'not yet restarted, the other replica refuses it too');
  const write = await renewed.inject({
    method: 'POST',
    url: '/console/matches',
    headers: { cookie: operator.cookie, 'content-type': FORM },
    payload: form({ _csrf: operator.csrf, kind: 'live', home_name: 'A', away_name: 'B' }),
  });
  assert.equal(write.statusCode, 403);

  // The replica still on the old password opens no new session with it either.
  const stale = await tryPassword(second, PASSWORD);
  assert.equal(stale.statusCode, 503);
  assert.match(stale.body, /OPERATOR_PASSWORD_HASH/);
  const current = await signIn(renewed, other);
  assert.equal(
    (
      await renewed.inject({
        method: 'GET',
        url: '/console/members',
        headers: { cookie: current.cookie },
      })
    ).statusCode,
    200,
  );

  // Going back to the old password brings no old session back.
  const back = await consoleApp(t, at);
  assert.equal(await opens(back), false);
});

test('revoke-sessions signs every operator out on every replica', async (t) => {
  const store = await freshStore(t);
  const first = await consoleApp(t, { dbFile: store.dbFile, databaseUrl: store.databaseUrl });
  const second = await consoleApp(t, { dbFile: store.dbFile, databaseUrl: store.databaseUrl });
  const operators = [await signIn(first), await signIn(second)];
  const out: string[] = [];
  const io = {
    env: store.env,
    out: (line: string) => out.push(line),
    err: (line: string) => out.push(line),
  };
  assert.equal(await runCli(['revoke-sessions'], io), 0, out.join('\n'));
  assert.deepEqual(out, ['ended 2 console sessions']);
  for (const server of [first, second]) {
    for (const operator of operators) {
      const page = await server.inject({
        method: 'GET',
        url: '/console/matches',
        headers: { cookie: operator.cookie },
      });
      assert.equal(page.statusCode, 303);
    }
  }
  assert.equal(await runCli(['revoke-sessions', 'now'], io), 1);
});

test('the console sends each visitor where they belong, and its cookies last as long as meant', async (t) => {
  const app = await consoleApp(t);
  const signedOut: [string, 'GET' | 'HEAD', string, number, string | undefined][] = [
    ['a page', 'GET', '/console/matches', 303, '/console/sign-in'],
    ['a page asked with HEAD', 'HEAD', '/console/channels', 303, '/console/sign-in'],
    // The sign-in page needs its stylesheet before anyone is signed in.
    ['the stylesheet', 'GET', '/console/console.css', 200, undefined],
  ];
  for (const [label, method, url, status, location] of signedOut) {
    const reply = await app.inject({ method, url });
    assert.deepEqual([reply.statusCode, reply.headers.location], [status, location], label);
  }

  // A blank password is no attempt: it costs nothing against the limit.
  for (let attempt = 0; attempt <= SIGN_IN_ATTEMPTS; attempt += 1) {
    const blank = await tryPassword(app, '');
    assert.equal(blank.statusCode, 401);
  }
  const { cookie, token } = await signInForm(app);
  const signedIn = await app.inject({
    method: 'POST',
    url: '/console/sign-in',
    headers: { cookie, 'content-type': FORM },
    payload: form({ _csrf: token, password: PASSWORD }),
  });
  assert.deepEqual([signedIn.statusCode, signedIn.headers.location], [303, '/console/matches']);
  const cookies = setCookies(signedIn);
  assert.ok(cookies.some((line) => /^dorvane_console=[\w-]+;.*Max-Age=43200;/.test(line)));
  assert.ok(cookies.some((line) => /^dorvane_console_sign_in=;.*Max-Age=0;/.test(line)));

  const session = cookiePair(cookies.find((line) => line.startsWith('dorvane_console=')) ?? '');
  const again = await app.inject({
    method: 'GET',
    url: '/console/sign-in',
    headers: { cookie: session },
  });
  assert.deepEqual([again.statusCode, again.headers.location], [303, '/console/matches']);
  const csrf = csrfIn(
    (await app.inject({ method: 'GET', url: '/console/matches', headers: { cookie: session } }))
      .body,
  );
  const out = await app.inject({
    method: 'POST',
    url: '/console/sign-out',
    headers: { cookie: session, 'content-type': FORM },
    payload: form({ _csrf: csrf }),
  });
  assert.deepEqual([out.statusCode, out.headers.location], [303, '/console/sign-in']);
});

test('sign-out ends the session for good', async (t) => {
  const app = await consoleApp(t);
  const operator = await signIn(app);
  const out = await operator.post('/console/sign-out');
  assert.equal(out.statusCode, 303);
  assert.ok(setCookies(out).some((line) => /^dorvane_console=;.*Max-Age=0/.test(line)));
  const again = await operator.get('/console/matches');
  assert.equal(again.statusCode, 303, 'the old cookie opens nothing');
});

test('console writes reach the app at once, in the order the operator gives, on every replica', async (t) => {
  const { dbFile, databaseUrl } = await freshStore(t);
  const app = await consoleApp(t, { dbFile, databaseUrl });
  // Another replica on the same database, which only the list version tells of the writes.
  const replica = await makeApp(t, { dbFile, databaseUrl });
  const operator = await signIn(app);
  // Kept replies first, so a write the list version missed would show as a stale list.
  const names = async () => {
    const [mine, theirs] = await Promise.all(
      [app, replica].map(async (server) =>
        (
          JSON.parse((await api(server, '/api/quintabrelox/titeyite')).body).data as {
            home_name: string;
          }[]
        ).map((m) => m.home_name),
      ),
    );
    assert.deepEqual(theirs, mine);
    return mine as string[];
  };
  assert.ok(!(await names()).includes('<b>Yangon</b>'));
  const added = await operator.post('/console/matches', {
    kind: 'live',
    home_name: '<b>Yangon</b>',
    away_name: 'Mandalay',
    time: 'live',
  });
  assert.equal(added.statusCode, 303);
  const id = /\/console\/matches\/(\d+)/.exec(added.headers.location as string)?.[1] as string;
  assert.ok((await names()).includes('<b>Yangon</b>'));
  const page = await operator.get(`/console/matches/${id}`);
  assert.ok(page.body.includes('&lt;b&gt;Yangon&lt;/b&gt;') && !page.body.includes('<b>Yangon'));

  for (const name of ['First', 'Second']) {
    const reply = await operator.post(`/console/matches/${id}/links`, {
      name,
      link: `https://s.test/${name}.m3u8`,
    });
    assert.equal(reply.statusCode, 303);
  }
  const linkNames = async () => {
    const reply = await replica.inject({
      method: 'GET',
      url: `/api/quintabrelox/titeyite/details/${id}`,
      headers: { 'x-api-key': API_KEY },
    });
    const links = reply.json().data.links as { id: number; name: string }[];
    return links.map((l): [number, string] => [l.id, l.name]);
  };
  const [firstId, secondId] = (await linkNames()).map(([linkId]) => linkId);
  assert.equal(
    (await operator.post(`/console/links/${secondId}/move`, { direction: 'up' })).statusCode,
    303,
  );
  assert.deepEqual(await linkNames(), [
    [firstId, 'Second'],
    [secondId, 'First'],
  ]);
  const edit = await operator.post(`/console/links/${secondId}`, {
    name: 'Renamed',
    link: 'https://s.test/r.m3u8',
  });
  assert.equal(edit.statusCode, 303);
  assert.deepEqual((await linkNames())[1], [secondId, 'Renamed']);
  // A required field left empty shows the form again and changes nothing.
  const empty = await operator.post(`/console/links/${secondId}`, { name: 'X', link: '  ' });
  assert.equal(empty.statusCode, 400);
  assert.match(empty.body, /Stream address is required/);
  assert.deepEqual((await linkNames())[1], [secondId, 'Renamed']);

  assert.equal((await operator.post(`/console/matches/${id}/delete`)).statusCode, 303);
  assert.ok(!(await names()).includes('<b>Yangon</b>'));
});

test('a settings document is saved only when the app reads it all, and an earlier one comes back', async (t) => {
  const dataDir = tempDir(t);
  const demo = fs.readFileSync(path.join(DATA_DIR, 'adsv2.json'), 'utf8');
  fs.writeFileSync(path.join(dataDir, 'adsv2.json'), demo);
  const app = await consoleApp(t, { dataDir });
  const operator = await signIn(app);
  const live = async () => (await app.inject({ method: 'GET', url: '/adsv2.json' })).json();
  const save = (document: unknown) =>
    operator.post('/console/settings', { action: 'save', document: JSON.stringify(document) });

  const wrong = await save({ ...JSON.parse(demo), p: 1 });
  assert.equal(wrong.statusCode, 400);
  assert.match(wrong.body, /Not saved/);
  assert.match(wrong.body, /The wrong type is in <code>p<\/code>/);
  assert.match(wrong.body, /second banner above the live list/);
  assert.equal(fs.readFileSync(path.join(dataDir, 'adsv2.json'), 'utf8'), demo);

  assert.equal((await save({ openonoff: 'off', inter: 'yes' })).statusCode, 303);
  assert.deepEqual(await live(), { openonoff: 'off', inter: 'yes' });
  assert.equal((await save({ openonoff: 'on' })).statusCode, 303);
  assert.deepEqual(await live(), { openonoff: 'on' });

  // Version 1 is the demo document as found, then the two saves.
  const page = (await operator.get('/console/settings')).body;
  assert.deepEqual(
    [...page.matchAll(/data-version="(\d+)"/g)].map((m) => m[1]),
    ['3', '2', '1'],
  );
  assert.equal((await operator.post('/console/settings/versions/2/restore')).statusCode, 303);
  assert.deepEqual(await live(), { openonoff: 'off', inter: 'yes' });
  assert.equal((await operator.post('/console/settings/versions/1/restore')).statusCode, 303);
  assert.equal(fs.readFileSync(path.join(dataDir, 'adsv2.json'), 'utf8'), demo);
});

test('a settings document may hold 60 KiB of its own bytes, however the form carries them', async (t) => {
  const app = await consoleApp(t, { dataDir: tempDir(t) });
  const operator = await signIn(app);
  // {"reason":"…"}: 13 bytes around the text; a Burmese letter is 3 bytes, 9 once escaped.
  const burmese = (bytes: number) => {
    const room = bytes - 13;
    return `{"reason":"${'က'.repeat(Math.floor(room / 3))}${'a'.repeat(room % 3)}"}`;
  };
  const cases: [string, string, number][] = [
    ['60 KiB of Burmese', burmese(60 * 1024), 303],
    ['one byte more', burmese(60 * 1024 + 1), 413],
    [
      'a line break as browsers send it counts once',
      `{\r\n"reason":"${'\r\n'.repeat(30_000)}"}`,
      400,
    ],
    ['far over the limit', burmese(400 * 1024), 413],
  ];
  for (const [name, document, status] of cases) {
    const reply = await operator.post('/console/settings', { action: 'save', document });
    assert.equal(reply.statusCode, status, name);
    if (status === 413) assert.match(reply.body, /the document is longer than 60 KiB/, name);
  }
  const served = await app.inject({ method: 'GET', url: '/adsv2.json' });
  assert.equal(served.body, `${cases[0]?.[1]}\n`);
});

test('a settings document saved on one replica is what every replica serves', async (t) => {
  const { dbFile, databaseUrl } = await freshStore(t);
  // Each replica has a folder of its own, and a different document in it.
  const folder = (document: string) => {
    const dir = tempDir(t);
    fs.writeFileSync(path.join(dir, 'adsv2.json'), document);
    return dir;
  };
  const app = await consoleApp(t, { dbFile, databaseUrl, dataDir: folder('{"openonoff":"on"}') });
  const replica = await makeApp(t, {
    dbFile,
    databaseUrl,
    dataDir: folder('\uFEFF{"openonoff":"off"}'),
    publicUrl: 'http://replica.test',
  });
  const served = async () => (await replica.inject({ method: 'GET', url: '/adsv2.json' })).json();
  assert.deepEqual(await served(), { openonoff: 'off' }, 'its own file until a save');

  const operator = await signIn(app);
  const saved = { topbanneronoff: 'on', topbannerimg: '{{PUBLIC_URL}}/promo/top.png' };
  const save = await operator.post('/console/settings', {
    action: 'save',
    document: JSON.stringify(saved),
  });
  assert.equal(save.statusCode, 303);
  const expected = { topbanneronoff: 'on', topbannerimg: 'http://replica.test/promo/top.png' };
  assert.deepEqual(await served(), expected);
  const reply = await replica.inject({ method: 'GET', url: '/adsv2.json' });
  assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(reply.headers['cache-control'], 'no-cache');

  // Version 1 is the saving replica's file as found; making it live again reaches the other.
  assert.equal((await operator.post('/console/settings/versions/1/restore')).statusCode, 303);
  assert.deepEqual(await served(), { openonoff: 'on' });
  const page = (await operator.get('/console/settings')).body;
  assert.match(page, /data-version="3">\s*<td>\s*3 <span class="live">LIVE<\/span>/);
});

test('the settings check names the wrong key and the promotions that would stay off', () => {
  const cases: [string, unknown, string | null, string[]][] = [
    ['clean', { openonoff: 'on' }, null, []],
    [
      '"dis" a text',
      { dis: 'yes' },
      'dis',
      ['app-open promotion', 'first banner above the live list'],
    ],
    [
      '"p" a number',
      { p: 1 },
      'p',
      ['second banner above the live list', 'interstitial promotion before a live match'],
    ],
    ['"videoad" a list', { videoad: [] }, 'videoad', ['player overlay with its promotion strip']],
    ['a list', [], null, ['update dialog', 'player overlay with its promotion strip']],
  ];
  for (const [label, document, wrongKey, off] of cases) {
    const report = checkSettings(document);
    assert.equal(report.wrongKey, wrongKey, label);
    for (const name of off) assert.ok(report.staysOff.includes(name), `${label}: ${name}`);
    if (wrongKey === 'p') assert.ok(!report.staysOff.includes('first banner above the live list'));
    if (off.length === 0) assert.deepEqual(report.staysOff, [], label);
  }
});

// A loopback server that records what it was asked and answers with `handler`.
async function origin(t: TestContext, handler: http.RequestListener) {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((request, response) => {
    seen.push(request.headers);
    handler(request, response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  t.after(() => {
    const closed = new Promise<void>((done) => server.close(() => done()));
    // close waits for connections still busy: they go in the same step, not after it.
    server.closeAllConnections();
    return closed;
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

test('the link check asks as the player does, reads 64 KiB at most and follows no redirect inside', async (t) => {
  const playlist = await origin(t, (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    response.end('#EXTM3U\n#EXT-X-VERSION:3\n');
  });
  const endless = await origin(t, (_request, response) => {
    response.writeHead(200);
    const chunk = Buffer.alloc(16 * 1024, 'a');
    const more = () => {
      while (response.write(chunk));
      response.once('drain', more);
    };
    more();
    response.on('close', () => response.removeAllListeners('drain'));
  });
  const redirect = await origin(t, (_request, response) => {
    response.writeHead(302, { location: `${playlist.url}/next.m3u8` });
    response.end();
  });

  const good = await checkLink(`${playlist.url}/a.m3u8`, 'https://ref.test/');
  assert.deepEqual([good.status, good.hls, good.error], [200, true, null]);
  assert.equal(playlist.seen[0]?.referer, 'https://ref.test/');
  assert.equal(playlist.seen[0]?.['user-agent'], 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
  // A highlight's Referer is the empty text, still sent.
  await checkLink(`${playlist.url}/a.m3u8`, '');
  assert.equal(playlist.seen[1]?.referer, '');

  const big = await checkLink(`${endless.url}/`, 'null');
  assert.deepEqual([big.status, big.hls, big.bytes], [200, false, 64 * 1024]);

  const inside = await checkLink(`${redirect.url}/`, 'null');
  assert.equal(inside.status, null);
  assert.match(inside.error ?? '', /loopback, private or link-local/);
  assert.equal(playlist.seen.length, 2, 'the redirect was not followed');

  const refused: [string, RegExp][] = [
    ['file:///etc/passwd', /only http and https/],
    ['null', /not an absolute address/],
    ['http://169.254.169.254/latest/meta-data/', /link-local/],
    ['http://[::ffff:169.254.169.254]/', /link-local/],
  ];
  for (const [link, message] of refused) {
    assert.match((await checkLink(link, 'null')).error ?? '', message, link);
  }
});

test('the console checks a match link with its referer and a highlight link with an empty one', async (t) => {
  const stream = await origin(t, (_request, response) => {
    response.writeHead(404);
    response.end('gone');
  });
  const app = await consoleApp(t);
  const operator = await signIn(app);
  const add = async (kind: string) => {
    const match = await operator.post('/console/matches', { kind, home_name: 'A', away_name: 'B' });
    const id = /(\d+)/.exec(match.headers.location as string)?.[1] as string;
    await operator.post(`/console/matches/${id}/links`, {
      link: `${stream.url}/x.m3u8`,
      link_key: 'https://ref.test/',
    });
    const page = await operator.get(`/console/matches/${id}`);
    return /data-link="(\d+)"/.exec(page.body)?.[1] as string;
  };
  const live = await operator.post(`/console/links/${await add('live')}/check`);
  assert.equal(live.statusCode, 200);
  assert.match(live.body, /data-check="dead"/);
  assert.match(live.body, /answers with status 404/);
  await operator.post(`/console/links/${await add('highlight')}/check`);
  assert.deepEqual(
    stream.seen.map((headers) => headers.referer),
    ['https://ref.test/', ''],
  );
});

test('channels added, edited, checked and deleted reach the app; members are searched and counted', async (t) => {
  const stream = await origin(t, (_request, response) => {
    response.writeHead(200);
    response.end('#EXTM3U\n');
  });
  const app = await consoleApp(t);
  const operator = await signIn(app);
  const titles = async () =>
    (
      JSON.parse((await api(app, '/api/channel/yitelu')).body).data as {
        id: number;
        title: string;
      }[]
    ).map((c) => [c.id, c.title] as const);
  const before = await titles();
  assert.equal(
    (await operator.post('/console/channels', { title: 'TV 9', link: `${stream.url}/tv.m3u8` }))
      .statusCode,
    303,
  );
  const [id, title] = (await titles()).at(-1) ?? [];
  assert.equal(title, 'TV 9');
  assert.equal(
    (
      await operator.post(`/console/channels/${id}`, {
        title: 'TV 10',
        link: `${stream.url}/tv.m3u8`,
      })
    ).statusCode,
    303,
  );
  assert.deepEqual((await titles()).at(-1), [id, 'TV 10']);
  const check = await operator.post(`/console/channels/${id}/check`);
  assert.match(check.body, /data-check="live"/);
  // A channel without a referer is asked for with "null", as the player does.
  assert.equal(stream.seen[0]?.referer, 'null');
  assert.equal((await operator.post(`/console/channels/${id}/delete`)).statusCode, 303);
  assert.deepEqual(await titles(), before);

  for (const androidId of ['phone-a', 'phone-b', '50%_off']) {
    await app.inject({
      method: 'POST',
      url: '/api/storemethod/store',
      headers: { 'x-api-key': API_KEY, 'content-type': FORM },
      payload: form({ android_id: androidId, point: '3', finished: 'no' }),
    });
  }
  const cases: [string, RegExp, string[]][] = [
    ['', /^3 members\.$/, ['50%_off', 'phone-b', 'phone-a']],
    ['phone', /^2 of 3 members/, ['phone-b', 'phone-a']],
    ['%_', /^1 of 3 members/, ['50%_off']],
    // The same on both stores: SQLite's LIKE would ignore case, PostgreSQL's would not.
    ['PHONE', /^0 of 3 members/, []],
  ];
  for (const [search, count, ids] of cases) {
    const page = (await operator.get(`/console/members?q=${encodeURIComponent(search)}`)).body;
    const shown = /data-testid="member-count">([^<]*)</.exec(page)?.[1]?.trim() ?? '';
    assert.match(shown.replace(/\s+/g, ' '), count, search);
    const rows = [...page.matchAll(/<td class="wrap">([^<]*)<\/td>/g)].map((m) => m[1]?.trim());
    assert.deepEqual(rows, ids, search);
  }
});

test('a stream or picture address is saved only as http, https or this server’s own', async (t) => {
  const app = await consoleApp(t);
  const operator = await signIn(app);
  const added = await operator.post('/console/matches', {
    kind: 'live',
    home_name: 'A',
    away_name: 'B',
  });
  const matchId = /\/console\/matches\/(\d+)/.exec(added.headers.location as string)?.[1];
  const match = { kind: 'live', home_name: 'A', away_name: 'B' };
  // [the form, its address, its other fields, the field under test]
  const forms: [string, string, Record<string, string>, string][] = [
    ['a home logo', '/console/matches', match, 'home_logo'],
    ['an away logo', '/console/matches', match, 'away_logo'],
    ['a league picture', '/console/matches', match, 'is_live'],
    ['a match link', `/console/matches/${matchId}/links`, { name: 'HD' }, 'link'],
    ['a channel stream', '/console/channels', { title: 'TV' }, 'link'],
    ['a channel picture', '/console/channels', { title: 'TV', link: 'https://s.test/tv' }, 'img'],
  ];
  const addresses: [string, boolean][] = [
    ['https://s.test/live.m3u8', true],
    ['http://s.test/logo.png', true],
    ['HTTPS://S.TEST/LOGO.PNG', true],
    ['{{PUBLIC_URL}}/img/arsenal.png', true],
    ['{{PUBLIC_URL}}', true],
    ["javascript:alert('refused')", false],
    ['JavaScript:void(refused)', false],
    ['javascript:{{PUBLIC_URL}}/refused', false],
    ['vbscript:refused', false],
    ['data:text/html,refused', false],
    ['file:///refused', false],
    ['ftp://s.test/refused', false],
    ['//s.test/refused.png', false],
    ['/img/refused.png', false],
    ['https:refused.test/x', false],
    ['http://[refused', false],
  ];
  for (const [what, url, fields, name] of forms) {
    for (const [address, accepted] of addresses) {
      const reply = await operator.post(url, { ...fields, [name]: address });
      const label = `${what}: ${address}`;
      assert.equal(reply.statusCode, accepted ? 303 : 400, label);
      if (!accepted) {
        assert.match(
          reply.body,
          /<p class="note bad" role="alert">[^<]+ must start with http:\/\/, https:\/\/ or \{\{PUBLIC_URL\}\}<\/p>/,
          label,
        );
      }
    }
  }
  const served = [
    (await api(app, '/api/quintabrelox/titeyite')).body,
    (await api(app, '/api/channel/yitelu')).body,
    (
      await app.inject({
        method: 'GET',
        url: `/api/quintabrelox/titeyite/details/${matchId}`,
        headers: { 'x-api-key': API_KEY },
      })
    ).body,
  ].join('\n');
  assert.ok(served.includes('"http://dorvane.test:9000/img/arsenal.png"'));
  assert.ok(!/refused/i.test(served), 'no refused address was stored');
});

const SECRET = 'a test secret of at least thirty-two characters';

/** The sign-in form loaded and posted with the browser's other cookies, from a forwarded address. */
async function signInWith(
  app: FastifyInstance,
  password: string,
  { mark = '', from = '' }: { mark?: string; from?: string } = {},
) {
  const { cookie, token } = await signInForm(app);
  return app.inject({
    method: 'POST',
    url: '/console/sign-in',
    headers: {
      cookie: [cookie, mark].filter(Boolean).join('; '),
      'content-type': FORM,
      ...(from ? { 'x-forwarded-for': from } : {}),
    },
    payload: form({ _csrf: token, password }),
  });
}

const markIn = (reply: LightMyRequestResponse) =>
  cookiePair(setCookies(reply).find((line) => line.startsWith('dorvane_console_known=')) ?? '');

test('a browser that signed in before is known by a signed mark, which opens nothing itself', async (t) => {
  let now = 1_800_000_000_000;
  const options = { trustedProxies: ['127.0.0.1'], now: () => now };
  const app = await consoleApp(t, { ...options, knownBrowserSecret: SECRET });
  const first = await signInWith(app, PASSWORD, { from: '198.51.100.7' });
  assert.equal(first.statusCode, 303);
  const line = setCookies(first).find((l) => l.startsWith('dorvane_console_known=')) ?? '';
  assert.match(
    line,
    /^dorvane_console_known=[\w-]{22}\.\d+\.[\w-]{43}; Path=\/console\/sign-in; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
  );
  const mark = markIn(first);
  const alone = await app.inject({
    method: 'GET',
    url: '/console/matches',
    headers: { cookie: mark },
  });
  assert.equal(alone.statusCode, 303, 'the mark is no session');

  // The mark's own address over its limit: only a good mark is counted apart from it.
  for (let attempt = 0; attempt < SIGN_IN_ATTEMPTS; attempt += 1) {
    assert.equal(
      (await signInWith(app, 'wrong password', { from: '198.51.100.7' })).statusCode,
      401,
    );
  }
  const other = await consoleApp(t, { ...options, knownBrowserSecret: `${SECRET}, another` });
  const elsewhere = markIn(await signInWith(other, PASSWORD, { from: '203.0.113.1' }));
  const [, id, issued, mac] = /^[^=]+=([^.]+)\.([^.]+)\.(.+)$/.exec(mark) ?? [];
  // The last character too, whose spare bits no decoding reads.
  const flipped = `${mac!.startsWith('A') ? 'B' : 'A'}${mac!.slice(1)}`;
  const base64url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const spare = base64url[base64url.indexOf(mac!.at(-1)!) + 1];
  const lastFlipped = `${mac!.slice(0, -1)}${spare}`;
  assert.deepEqual(Buffer.from(lastFlipped, 'base64url'), Buffer.from(mac!, 'base64url'));
  const cases: [string, string, number][] = [
    ['no mark', '', 429],
    ['its mark', mark, 303],
    ['its mark with a changed signature', `dorvane_console_known=${id}.${issued}.${flipped}`, 429],
    [
      'its signature written otherwise',
      `dorvane_console_known=${id}.${issued}.${lastFlipped}`,
      429,
    ],
    ['its mark issued later', `dorvane_console_known=${id}.${Number(issued) + 1}.${mac}`, 429],
    ['a mark signed with another secret', elsewhere, 429],
    ['no mark but garbage', 'dorvane_console_known=x.1.y', 429],
  ];
  for (const [label, cookie, status] of cases) {
    const reply = await signInWith(app, PASSWORD, { mark: cookie, from: '198.51.100.7' });
    assert.equal(reply.statusCode, status, label);
  }
  now += 366 * 86_400_000;
  for (let attempt = 0; attempt < SIGN_IN_ATTEMPTS; attempt += 1) {
    assert.equal(
      (await signInWith(app, 'wrong password', { from: '198.51.100.7' })).statusCode,
      401,
    );
  }
  const old = await signInWith(app, PASSWORD, { mark, from: '198.51.100.7' });
  assert.equal(old.statusCode, 429, 'a year on, the mark is no longer good');
  const again = await signInWith(app, PASSWORD, { mark, from: '198.51.100.8' });
  assert.equal(again.statusCode, 303);
  assert.notEqual(markIn(again), mark, 'a fresh mark');

  // A mark is limited as an address is, whichever addresses it comes from.
  const fresh = markIn(again);
  for (let attempt = 0; attempt < SIGN_IN_ATTEMPTS; attempt += 1) {
    const from = `192.0.2.${attempt + 1}`;
    assert.equal((await signInWith(app, 'wrong', { mark: fresh, from })).statusCode, 401);
  }
  assert.equal(
    (await signInWith(app, PASSWORD, { mark: fresh, from: '192.0.2.99' })).statusCode,
    429,
  );

  // Without a secret there are no marks.
  const unmarked = await consoleApp(t, options);
  assert.equal(markIn(await signInWith(unmarked, PASSWORD)), '');
  assert.throws(() => readEnv({ CONSOLE_KNOWN_BROWSER_SECRET: 'short' }), /at least 32/);
});

test('the operator signs in during a flood of wrong passwords from ever new IPv4 addresses and /64s', async (t) => {
  const app = await consoleApp(t, {
    operatorPasswordHash: await hashPassword(PASSWORD),
    trustedProxies: ['127.0.0.1'],
    knownBrowserSecret: SECRET,
  });
  const operator = '198.51.100.40';
  const mark = markIn(await signInWith(app, PASSWORD, { from: operator }));
  assert.ok(mark);

  let stop = false;
  let sent = 0;
  const statuses: number[] = [];
  let firstBusy!: () => void;
  const busy = new Promise<void>((resolve) => (firstBusy = resolve));
  const flooder = async (address: (n: number) => string) => {
    while (!stop) {
      const n = sent++;
      const reply = await app.inject({
        method: 'POST',
        url: '/console/sign-in',
        headers: {
          cookie: `${SIGN_IN_COOKIE}=flood`,
          'content-type': FORM,
          'x-forwarded-for': address(n),
        },
        payload: form({ _csrf: 'flood', password: `guess ${n}` }),
      });
      statuses.push(reply.statusCode);
      if (reply.statusCode === 429) firstBusy();
    }
  };
  const ipv4 = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  const ipv6 = (n: number) => `2001:db8:${(n >> 16).toString(16)}:${(n & 0xffff).toString(16)}::1`;
  const flood = Promise.all(Array.from({ length: 40 }, (_, i) => flooder(i % 2 ? ipv4 : ipv6)));
  try {
    // The strangers' checks are all taken and their line full.
    await busy;
    // The operator's own address flooded too, as behind the same network: the mark still counts.
    for (let attempt = 0; attempt < SIGN_IN_ATTEMPTS; attempt += 1) {
      await signInWith(app, 'wrong password', { from: operator });
    }
    for (let i = 0; i < 10; i += 1) {
      const reply = await signInWith(app, PASSWORD, { mark, from: operator });
      assert.equal(reply.statusCode, 303, `sign-in ${i + 1}: ${reply.body}`);
    }
  } finally {
    stop = true;
    await flood;
  }
  assert.ok(
    statuses.every((status) => status === 401 || status === 429),
    'no guess got in',
  );
  assert.ok(statuses.includes(429) && statuses.includes(401));
});
