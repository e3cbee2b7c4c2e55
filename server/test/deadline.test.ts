import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test, type TestContext } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { hashPassword } from '../src/console/password.ts';
import { DATABASE_UNAVAILABLE } from '../src/errors.ts';
import {
  API_KEY,
  FORM,
  form,
  freshPostgres,
  makeApp,
  postForm,
  STORE,
  tempDir,
} from './helpers.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const ONLY_POSTGRES =
  STORE !== 'postgres' && 'a PostgreSQL connection: runs in the PostgreSQL pass';

/**
 * A TCP proxy on loopback in front of the test database that can hold every byte either way
 * (a frozen server or a network dropping packets: connections stay open, nothing arrives), and
 * stop and start again on its port (a server gone, then back).
 */
class Proxy {
  private held = false;
  private readonly queue: [net.Socket, Buffer][] = [];
  private readonly sockets = new Set<net.Socket>();
  private server: net.Server | null = null;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target.port, this.target.host);
      this.pair(client, upstream);
      this.pair(upstream, client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  private pair(from: net.Socket, to: net.Socket) {
    this.sockets.add(from);
    from.on('data', (chunk: Buffer) => {
      if (this.held) this.queue.push([to, chunk]);
      else if (!to.destroyed) to.write(chunk);
    });
    from.on('error', () => {});
    from.on('close', () => {
      this.sockets.delete(from);
      to.destroy();
    });
  }

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    for (const [to, chunk] of this.queue.splice(0)) if (!to.destroyed) to.write(chunk);
  }

  /** Closes every connection and refuses new ones until started again. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

async function proxiedPostgres(t: TestContext) {
  const url = new URL(await freshPostgres(t));
  const proxy = new Proxy({ host: url.hostname, port: Number(url.port) });
  await proxy.start();
  t.after(() => proxy.stop());
  url.hostname = '127.0.0.1';
  url.port = String(proxy.port);
  return { proxy, databaseUrl: url.href };
}

/** The server's log messages, as they are written. */
function logMessages() {
  const messages: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) {
        if (line) messages.push(String(JSON.parse(line).msg));
      }
      done();
    },
  });
  return { messages, stream };
}

// Short deadlines, so a test of them runs in about a second.
const DEADLINES = { timeoutMs: 300, connectTimeoutMs: 300 };

const lookUp = (app: FastifyInstance) =>
  postForm(app, '/api/velmorastine/show', { android_id: 'deadline-member' });

/** The app's kinds of request, each as it would come: a lookup, a creation, lists, details. */
const requests = (app: FastifyInstance, n: number) => [
  lookUp(app),
  postForm(app, '/api/storemethod/store', {
    android_id: `deadline-${n}`,
    point: '0',
    finished: 'no',
  }),
  app.inject({
    method: 'POST',
    url: '/api/quintabrelox/titeyite',
    headers: { 'x-api-key': API_KEY },
  }),
  app.inject({ method: 'POST', url: '/api/channel/yitelu', headers: { 'x-api-key': API_KEY } }),
  app.inject({
    method: 'GET',
    url: '/api/quintabrelox/titeyite/details/1',
    headers: { 'x-api-key': API_KEY },
  }),
  app.inject({ method: 'GET', url: '/adsv2.json' }),
];

function assertUnavailable(reply: Awaited<ReturnType<FastifyInstance['inject']>>, label: string) {
  assert.equal(reply.statusCode, 503, `${label}: ${reply.body}`);
  assert.equal(reply.headers['content-type'], JSON_TYPE, label);
  assert.equal(reply.headers['retry-after'], '5', label);
  assert.deepEqual(reply.json(), { error: DATABASE_UNAVAILABLE }, label);
}

/** A server on PostgreSQL behind the proxy, with the short deadlines, answering at first. */
async function answeringBehindProxy(t: TestContext, options: Parameters<typeof makeApp>[1] = {}) {
  const { proxy, databaseUrl } = await proxiedPostgres(t);
  const { messages, stream } = logMessages();
  const app = await makeApp(t, {
    databaseUrl,
    dbFile: path.join(tempDir(t), 'unused.db'),
    poolSize: 2,
    ...DEADLINES,
    logger: stream,
    ...options,
  });
  assert.equal((await lookUp(app)).statusCode, 200);
  return { proxy, messages, app };
}

/** Asks until the database has answered long enough for the outage to be over; the 503s seen. */
async function untilAnsweringAgain(app: FastifyInstance, messages: string[]): Promise<number> {
  let refused = 0;
  while (!messages.some((line) => line.startsWith('database answering again'))) {
    const reply = await lookUp(app);
    if (reply.statusCode === 503) refused += 1;
    else assert.equal(reply.statusCode, 200);
  }
  return refused;
}

test(
  'a database that stops answering gets every request a 503 within the deadline, and one log line',
  { skip: ONLY_POSTGRES, timeout: 60_000 },
  async (t) => {
    const { proxy, messages, app } = await answeringBehindProxy(t);

    proxy.hold();
    // More at once than the pool has connections: two wait on a frozen connection, the rest for
    // one; then new connections, which never finish opening. Without a deadline none would end.
    let refused = 0;
    for (const wave of [1, 2]) {
      const replies = await Promise.all(requests(app, wave));
      for (const [i, reply] of replies.entries()) assertUnavailable(reply, `wave ${wave}, ${i}`);
      refused += replies.length;
    }
    assert.deepEqual(
      messages.filter((line) => line.startsWith('database')),
      [messages.find((line) => line.startsWith('database unavailable'))],
      'one line for the outage',
    );
    assert.ok(!messages.some((line) => line === 'request failed'), 'no stack per request');

    proxy.release();
    refused += await untilAnsweringAgain(app, messages);
    assert.match(
      messages.at(-1) ?? '',
      new RegExp(`^database answering again after [\\d.]+ s; ${refused} requests got 503`),
    );
    const created = await postForm(app, '/api/storemethod/store', {
      android_id: 'after-the-outage',
      point: '0',
      finished: 'no',
    });
    assert.equal(created.statusCode, 201);
  },
);

test(
  'a stopped database answers 503, in JSON to the app and as a page in the console',
  { skip: ONLY_POSTGRES, timeout: 60_000 },
  async (t) => {
    const { proxy, messages, app } = await answeringBehindProxy(t, {
      operatorPasswordHash: await hashPassword('the operator password', { N: 1024, r: 8, p: 1 }),
    });
    const signInPage = await app.inject({ method: 'GET', url: '/console/sign-in' });
    const cookie = ([] as string[])
      .concat(signInPage.headers['set-cookie'] as string | string[])
      .map((line) => line.split(';')[0])
      .join('; ');
    const token = /name="_csrf" value="([^"]+)"/.exec(signInPage.body)?.[1] ?? '';

    await proxy.stop();
    const replies = await Promise.all(requests(app, 1));
    for (const [i, reply] of replies.entries()) assertUnavailable(reply, `request ${i}`);
    const signIn = await app.inject({
      method: 'POST',
      url: '/console/sign-in',
      headers: { cookie, 'content-type': FORM },
      payload: form({ _csrf: token, password: 'the operator password' }),
    });
    assert.equal(signIn.statusCode, 503);
    assert.match(signIn.headers['content-type'] as string, /^text\/html/);
    assert.equal(signIn.headers['retry-after'], '5');
    assert.match(signIn.body, /The database is not answering\. Try again in a few seconds\./);
    assert.equal(messages.filter((line) => line.startsWith('database unavailable')).length, 1);

    await proxy.start();
    const refused = replies.length + 1 + (await untilAnsweringAgain(app, messages));
    assert.match(messages.at(-1) ?? '', new RegExp(`; ${refused} requests got 503 meanwhile$`));
  },
);

test(
  'a SQLite file locked by another process past the deadline answers 503, then works again',
  { skip: STORE !== 'sqlite' && 'a SQLite file: runs in the SQLite pass', timeout: 60_000 },
  async (t) => {
    const dbFile = path.join(tempDir(t), 'locked.db');
    const { messages, stream } = logMessages();
    const app = await makeApp(t, { dbFile, ...DEADLINES, logger: stream });
    const create = (androidId: string) =>
      postForm(app, '/api/storemethod/store', {
        android_id: androidId,
        point: '0',
        finished: 'no',
      });
    assert.equal((await create('before-the-lock')).statusCode, 201);

    // The operator's CLI, say, in the middle of a long write.
    const other = new Database(dbFile);
    t.after(() => other.close());
    other.exec('BEGIN IMMEDIATE');
    assertUnavailable(await create('while-locked'), 'a write while locked');
    // Reads go on: the write-ahead log lets them past a writer.
    assert.equal((await lookUp(app)).statusCode, 200);
    other.exec('COMMIT');

    assert.equal((await create('after-the-lock')).statusCode, 201);
    assert.equal(messages.filter((line) => line.startsWith('database unavailable')).length, 1);
  },
);
