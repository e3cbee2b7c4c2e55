import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { openServer } from '../src/app.ts';
import { clientKey, readTrustedProxies, trustProxies } from '../src/client-address.ts';
import { readEnv } from '../src/env.ts';
import { type Limits, serverTimeouts } from '../src/limits.ts';
import { API_KEY, DATA_DIR, freshStore, makeApp, tempDir } from './helpers.ts';

// Long enough never to be what closes a connection in these tests.
const NEVER = 60_000;
const LONG: Partial<Limits> = {
  requestTimeoutMs: NEVER,
  headersTimeoutMs: NEVER,
  idleTimeoutMs: NEVER,
  keepAliveTimeoutMs: NEVER,
};

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

interface Client {
  socket: net.Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
  /** Resolves with the received text once it contains `text`. */
  received: (text: string) => Promise<string>;
}

function connect(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    const waiting: { text: string; resolve: (data: string) => void }[] = [];
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      data += chunk;
      for (const wait of waiting.filter((w) => data.includes(w.text))) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(data);
      }
    });
    const closed = new Promise<string>((done) => socket.on('close', () => done(data)));
    // A connection the server refuses may be reset under a write.
    socket.on('error', () => {});
    socket.once('connect', () =>
      resolve({
        socket,
        closed,
        received: (text) =>
          new Promise((done) => {
            if (data.includes(text)) done(data);
            else waiting.push({ text, resolve: done });
          }),
      }),
    );
    socket.once('error', reject);
  });
}

const GET = 'GET /api/nothing HTTP/1.1\r\nHost: a\r\n\r\n';
const TIMEOUT_REPLY =
  /^HTTP\/1\.1 408 Request Timeout\r\n[^]*\r\n\r\n\{"error":"Request Timeout"\}$/;

test('a slow or stalled client is cut off by the limit meant for it', async (t) => {
  const cases: [string, Partial<Limits>, string, RegExp][] = [
    ['half the headers', { headersTimeoutMs: 100 }, 'GET / HTTP/1.1\r\nHost: a\r\n', TIMEOUT_REPLY],
    [
      'a body that stops short of its length',
      { headersTimeoutMs: 150, requestTimeoutMs: 150 },
      `POST /api/velmorastine/show HTTP/1.1\r\nHost: a\r\nx-api-key: ${API_KEY}\r\n` +
        'content-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nandroid_id',
      TIMEOUT_REPLY,
    ],
    ['a connection that never sends anything', { idleTimeoutMs: 100 }, '', /^$/],
    [
      'a kept-alive connection after its reply',
      { keepAliveTimeoutMs: 100 },
      GET,
      /^HTTP\/1\.1 404 [^]*\{"error":"Not found"\}$/,
    ],
  ];
  for (const [label, limits, sent, reply] of cases) {
    // Without the limit each would wait for node's own, a minute or more.
    await t.test(label, { timeout: 10_000 }, async (t) => {
      const port = await listen(await makeApp(t, { limits: { ...LONG, ...limits } }));
      const client = await connect(port);
      t.after(() => client.socket.destroy());
      client.socket.write(sent);
      assert.match(await client.closed, reply);
    });
  }
});

test('a client may hold only so many connections at once', { timeout: 20_000 }, async (t) => {
  const app = await makeApp(t, { limits: { maxConnectionsPerClient: 2 } });
  // The server's side of each connection, to know when the server has seen one close.
  const serverSides: net.Socket[] = [];
  app.server.on('connection', (socket: net.Socket) => serverSides.push(socket));
  const port = await listen(app);
  const clients: Client[] = [];
  t.after(() => clients.forEach((client) => client.socket.destroy()));

  const open = async () => {
    const client = await connect(port);
    clients.push(client);
    client.socket.write(GET);
    return client;
  };
  const first = await open();
  const second = await open();
  // Each has been answered, so the server counts both as open.
  await first.received('{"error":"Not found"}');
  await second.received('{"error":"Not found"}');

  const third = await open();
  assert.equal(await third.closed, '', 'a third connection is closed unanswered');

  const firstServerSide = serverSides[0];
  assert.ok(firstServerSide);
  const seenClosed = new Promise((resolve) => firstServerSide.once('close', resolve));
  first.socket.destroy();
  await seenClosed;
  const fourth = await open();
  assert.match(await fourth.received('{"error":"Not found"}'), /^HTTP\/1\.1 404 /);
  assert.equal(second.socket.destroyed, false, 'the others stay open');
  // One closed of two open leaves one counted: the client is at the cap again.
  const fifth = await open();
  assert.equal(await fifth.closed, '', 'a fifth is closed while the second and fourth are open');
});

test('with no cap set, one address may open many connections', { timeout: 20_000 }, async (t) => {
  const port = await listen(await makeApp(t, { limits: LONG }));
  const clients = await Promise.all(Array.from({ length: 80 }, () => connect(port)));
  t.after(() => clients.forEach((client) => client.socket.destroy()));
  // All open at once, and each one answered.
  for (const client of clients) client.socket.write(GET);
  for (const client of clients) {
    assert.match(await client.received('{"error":"Not found"}'), /^HTTP\/1\.1 404 /);
  }
});

test(
  "behind a trusted proxy, the cap counts each forwarded client's requests in flight",
  { timeout: 20_000 },
  async (t) => {
    // makeApp has made the server ready, so the hook that tells when requests arrive goes on a
    // server of its own.
    const store = await freshStore(t);
    const app = await openServer({
      apiKey: API_KEY,
      dataDir: DATA_DIR,
      webDir: path.join(tempDir(t), 'no-web'),
      ...store,
      limits: { ...LONG, maxConnectionsPerClient: 2 },
      trustedProxies: ['127.0.0.1'],
    });
    const clients: Client[] = [];
    // Held requests are still in flight, and close waits for those: their sockets go first.
    t.after(() => {
      for (const client of clients) client.socket.destroy();
      return app.close();
    });
    let arrived = 0;
    const waiters: { count: number; resolve: () => void }[] = [];
    app.addHook('onRequest', async () => {
      arrived += 1;
      for (const waiter of waiters.filter((w) => arrived >= w.count)) waiter.resolve();
    });
    const requestsArrived = (count: number) =>
      new Promise<void>((resolve) =>
        arrived >= count ? resolve() : waiters.push({ count, resolve }),
      );
    const port = await listen(app);
    const open = async () => {
      const client = await connect(port);
      clients.push(client);
      return client;
    };
    // Headers sent, the body held back: the request is in flight until its body comes.
    const held = (address: string, length = 12) =>
      `POST /api/velmorastine/show HTTP/1.1\r\nHost: a\r\nx-api-key: ${API_KEY}\r\n` +
      `x-forwarded-for: ${address}\r\ncontent-type: application/x-www-form-urlencoded\r\n` +
      `content-length: ${length}\r\n\r\n`;
    // The proxy's own connections are not capped: four of them, two clients' two requests each.
    const [a, b, c, d] = await Promise.all([open(), open(), open(), open()]);
    a!.socket.write(held('198.51.100.7'));
    b!.socket.write(held('198.51.100.7'));
    c!.socket.write(held('198.51.100.8'));
    d!.socket.write(held('::ffff:198.51.100.8'));
    await requestsArrived(4);
    const fifth = await open();
    fifth.socket.write(held('198.51.100.7', 0));
    assert.match(
      await fifth.received('{"error":"Too many connections from this client"}'),
      /^HTTP\/1\.1 429 /,
    );
    assert.equal(fifth.socket.destroyed, false, 'the proxy keeps its connection');
    const sixth = await open();
    sixth.socket.write(held('::ffff:198.51.100.8', 0));
    assert.match(await sixth.received('{"error":"Too many'), /^HTTP\/1\.1 429 /);

    a!.socket.write('android_id=x');
    assert.match(await a!.received('{"status":false}'), /^HTTP\/1\.1 200 /);
    // Answered, that request no longer counts: the client's next one goes through.
    fifth.socket.write(held('198.51.100.7', 12) + 'android_id=y');
    assert.match(await fifth.received('{"status":false}'), /429 [^]*HTTP\/1\.1 200 OK/);
  },
);

test('clients are counted per IPv4 address and per IPv6 /64', () => {
  const cases: [string, string][] = [
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::ffff:10.200.30.40', '10.200.30.40'],
    ['::FFFF:172.16.254.100', '172.16.254.100'],
    ['::ffff:c000:207', '192.0.2.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    // Not an address as sockets write them: kept apart, never read as 127.0.0.1.
    ['127.1', '127.1'],
    ['unknown', 'unknown'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::5', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['127.45.6.78', 'loopback'],
    ['::2', '0:0:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
});

test('only the proxies named are trusted', () => {
  const trusted = trustProxies(readTrustedProxies('10.0.0.0/8, 192.0.2.1 2001:db8:a::/48,::1'));
  const cases: [string | undefined, boolean][] = [
    ['10.255.0.1', true],
    ['::ffff:10.1.2.3', true],
    ['11.0.0.1', false],
    ['192.0.2.1', true],
    ['192.0.2.2', false],
    ['2001:db8:a:ffff::1', true],
    ['2001:db8:b::1', false],
    ['::1', true],
    ['127.0.0.1', false],
    ['10.0.0.1.evil', false],
    [undefined, false],
  ];
  for (const [address, expected] of cases) assert.equal(trusted(address), expected, address);
  assert.equal(trustProxies([])('127.0.0.1'), false);
  const refused = [
    '10.0.0.0/33',
    '::/129',
    'proxy.example',
    '10.0.0.1/x',
    '127.1',
    // A prefix read as NaN would match every address of its family.
    '10.0.0.0/8x',
    '10.0.0.0/x8',
    'fd00::/8x',
    '10.0.0.0/',
    '10.0.0.0/8/16',
  ];
  for (const bad of refused) {
    assert.throws(() => readEnv({ TRUSTED_PROXIES: bad }), /TRUSTED_PROXIES/, bad);
  }
  assert.deepEqual(readEnv({ TRUSTED_PROXIES: ' 10.0.0.5,fd00::/8 ' }).trustedProxies, [
    '10.0.0.5',
    'fd00::/8',
  ]);
  assert.throws(() => readEnv({ OPERATOR_TRUST_PROXY: '1' }), /TRUSTED_PROXIES/);
});

test('the limits are read from the environment, within 30 s by default', () => {
  const defaults = readEnv({}).limits;
  const timeouts = serverTimeouts(defaults);
  // Node checks for expired requests once per interval, which adds to the request timeout.
  assert.ok(defaults.requestTimeoutMs + timeouts.http.connectionsCheckingInterval <= 30_000);
  assert.ok(defaults.idleTimeoutMs <= 30_000 && defaults.keepAliveTimeoutMs <= 30_000);
  // Many phones share one address behind carrier-grade NAT: no cap unless the operator sets one.
  assert.equal(defaults.maxConnectionsPerClient, 0);

  assert.deepEqual(
    readEnv({
      REQUEST_TIMEOUT_MS: '900',
      HEADERS_TIMEOUT_MS: '300',
      IDLE_TIMEOUT_MS: '400',
      KEEP_ALIVE_TIMEOUT_MS: '50',
      MAX_CONNECTIONS_PER_CLIENT: '0',
    }).limits,
    {
      requestTimeoutMs: 900,
      headersTimeoutMs: 300,
      idleTimeoutMs: 400,
      keepAliveTimeoutMs: 50,
      maxConnectionsPerClient: 0,
    },
  );
  const refused: [Record<string, string>, RegExp][] = [
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ IDLE_TIMEOUT_MS: '1.5' }, /IDLE_TIMEOUT_MS/],
    [{ KEEP_ALIVE_TIMEOUT_MS: '-1' }, /KEEP_ALIVE_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: '99999999999' }, /HEADERS_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS_PER_CLIENT: 'many' }, /MAX_CONNECTIONS_PER_CLIENT/],
    [{ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }, /HEADERS_TIMEOUT_MS/],
  ];
  for (const [env, message] of refused) assert.throws(() => readEnv(env), message);
});
