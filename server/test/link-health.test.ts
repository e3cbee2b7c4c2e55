import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { before, test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';

import { buildServer, linkCheckerOf } from '../src/app.ts';
import { hashPassword } from '../src/console/password.ts';
import { readEnv } from '../src/env.ts';
import { type CheckResult, STREAM_USER_AGENT } from '../src/link-check.ts';
import {
  claimRound,
  type HealthResult,
  isLive,
  KEPT_RESULTS,
  LinkChecker,
  recordResult,
  resultHistory,
} from '../src/link-health.ts';
import { Store } from '../src/store/index.ts';
import {
  API_KEY,
  DATA_DIR,
  FORM,
  form,
  freshStore,
  makeApp,
  PUBLIC_URL,
  startStoppableServer,
  tempDir,
  type TestStore,
} from './helpers.ts';

const PASSWORD = 'link health pass phrase';
let HASH = '';
before(async () => {
  HASH = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
});

const PLAYLIST = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n';

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
}

// A loopback stream host; `handlers` answer by path, anything else gets a playlist.
async function streamHost(t: TestContext, handlers: Record<string, http.RequestListener> = {}) {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] as string;
    seen.push({ path, headers: request.headers });
    server.emit('seen', path);
    const handler = handlers[path];
    if (handler) return handler(request, response);
    response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    response.end(PLAYLIST);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => {
    const closed = new Promise<void>((done) => server.close(() => done()));
    // close waits for connections still busy: they go in the same step, not after it.
    server.closeAllConnections();
    return closed;
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  /** Resolves once `test` holds of what has been asked so far. */
  const until = (test: (seen: Seen[]) => boolean) =>
    new Promise<void>((resolve) => {
      if (test(seen)) return resolve();
      const look = () => {
        if (!test(seen)) return;
        server.off('seen', look);
        resolve();
      };
      server.on('seen', look);
    });
  return { url, seen, until };
}

async function closedPort(): Promise<number> {
  const server = http.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

// The store the server will open, made and filled first (no demo data), and kept open.
async function filledStore(t: TestContext): Promise<{ location: TestStore; store: Store }> {
  const location = await freshStore(t);
  const store = await Store.open(location, { seed: false });
  t.after(() => store.close());
  return { location, store };
}

const match = (store: Store, kind: 'live' | 'highlight' = 'live') =>
  store.addMatch(kind, {
    league_name: 'L',
    home_name: 'Home',
    home_logo: null,
    away_name: 'Away',
    away_logo: null,
    date: null,
    time: 'live',
    is_live: null,
  });

const result = (status: number): CheckResult => ({
  status,
  hls: true,
  bytes: 10,
  finalUrl: 'x',
  redirects: 0,
  error: null,
  failure: null,
  firstByteMs: 3,
  truncated: false,
});

const details = (app: FastifyInstance, id: number) =>
  app.inject({
    method: 'GET',
    url: `/api/quintabrelox/titeyite/details/${id}`,
    headers: { 'x-api-key': API_KEY },
  });

test('a round checks every live link and channel as the player asks, records bad answers within the limits and goes on', async (t) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const host = await streamHost(t, {
    '/gone.m3u8': (_request, response) => {
      response.writeHead(404);
      response.end('gone');
    },
    '/page.m3u8': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html>not here</html>');
    },
    '/huge.m3u8': (_request, response) => {
      response.writeHead(200);
      const chunk = Buffer.alloc(16 * 1024, 'a');
      const more = () => {
        while (response.write(chunk));
        response.once('drain', more);
      };
      more();
      response.on('close', () => response.removeAllListeners('drain'));
    },
    '/silent.m3u8': () => {},
    '/loop.m3u8': (_request, response) => {
      response.writeHead(302, { location: '/loop.m3u8' });
      response.end();
    },
    '/held.m3u8': (_request, response) => {
      void held.then(() => {
        response.writeHead(200);
        response.end(PLAYLIST);
      });
    },
  });
  const { location, store } = await filledStore(t);
  const live = await match(store);
  const highlight = await match(store, 'highlight');
  const port = await closedPort();
  const cases: [string, string | null, unknown[]][] = [
    // address, referer, [status, failure, playlist, truncated]
    [`${host.url}/good.m3u8`, 'https://ref.test/', [200, null, true, false]],
    [`${host.url}/gone.m3u8`, null, [404, null, false, false]],
    [`${host.url}/page.m3u8`, null, [200, null, false, false]],
    [`${host.url}/huge.m3u8`, null, [200, null, false, true]],
    [`${host.url}/silent.m3u8`, null, [null, 'timeout', false, false]],
    // A loop on this host: the second hop is already refused, as a redirect inside is.
    [`${host.url}/loop.m3u8`, null, [null, 'refused', false, false]],
    [`http://127.0.0.1:${port}/x.m3u8`, null, [null, 'connect', false, false]],
    ['file:///etc/passwd', null, [null, 'scheme', false, false]],
    [`${host.url}/held.m3u8`, null, [200, null, true, false]],
  ];
  const ids: number[] = [];
  for (const [link, linkKey] of cases) {
    ids.push((await store.addLink(live, { name: link, link, link_key: linkKey })) as number);
  }
  await store.addLink(highlight, { name: 'h', link: `${host.url}/highlight.m3u8`, link_key: null });
  const channel = await store.addChannel({
    title: 'C',
    img: null,
    link: '{{PUBLIC_URL}}/channel.m3u8',
    link_key: null,
  });

  const app = await makeApp(t, {
    ...location,
    publicUrl: host.url,
    linkCheck: { spreadMs: 0, concurrency: 3, checkOptions: { timeoutMs: 300 } },
  });
  const round = linkCheckerOf(app).runRound();
  // The API answers while a check is still waiting on its host.
  await host.until((seen) => seen.some((s) => s.path === '/held.m3u8'));
  const reply = await details(app, live);
  assert.equal(reply.statusCode, 200);
  assert.equal(JSON.parse(reply.body).data.links.length, cases.length);
  release();
  assert.equal(await round, true);

  const addresses = new Map(cases.map(([link], i) => [`link:${ids[i]}`, link]));
  addresses.set(`channel:${channel}`, '{{PUBLIC_URL}}/channel.m3u8');
  const history = await resultHistory(store, addresses);
  for (const [i, [link, , expected]] of cases.entries()) {
    const results = history.get(`link:${ids[i]}`) ?? [];
    assert.equal(results.length, 1, link);
    const [result] = results;
    assert.deepEqual(
      [result?.status, result?.failure, result?.playlist, result?.truncated],
      expected,
      link,
    );
    assert.equal(typeof result?.first_byte_ms, expected[0] === null ? 'object' : 'number', link);
  }
  assert.equal(history.get(`channel:${channel}`)?.[0]?.playlist, true);

  const asked = (path: string) => host.seen.filter((s) => s.path === path);
  assert.equal(asked('/good.m3u8')[0]?.headers.referer, 'https://ref.test/');
  assert.equal(asked('/good.m3u8')[0]?.headers['user-agent'], STREAM_USER_AGENT);
  // No referer: the player sends the text "null", for a channel too.
  assert.equal(asked('/gone.m3u8')[0]?.headers.referer, 'null');
  assert.equal(asked('/channel.m3u8')[0]?.headers.referer, 'null');
  assert.equal(asked('/loop.m3u8').length, 1);
  assert.deepEqual(asked('/highlight.m3u8'), [], 'highlights are not checked');
});

test('no more checks are out at once than the concurrency allows', async (t) => {
  const { location, store } = await filledStore(t);
  const live = await match(store);
  for (let i = 0; i < 7; i += 1) {
    await store.addLink(live, { name: `${i}`, link: `http://host.test/${i}.m3u8`, link_key: null });
  }
  let out = 0;
  let most = 0;
  const asked: string[] = [];
  // Each check answers a turn of the event loop later: a checker that sent more at once would
  // have them all out before the first answer.
  const check = async (link: string): Promise<CheckResult> => {
    asked.push(link);
    out += 1;
    most = Math.max(most, out);
    await new Promise((resolve) => setImmediate(resolve));
    out -= 1;
    return { ...result(200), finalUrl: link };
  };
  const app = await makeApp(t, { ...location, linkCheck: { spreadMs: 0, concurrency: 2, check } });
  await linkCheckerOf(app).checkAll();
  assert.deepEqual([asked.length, most], [7, 2]);
});

test('a link keeps its last results only, and a round is claimed once however many ask', async (t) => {
  const { location, store } = await filledStore(t);
  const target = { target: 'link' as const, id: 7, stored: 'x', address: 'x', referer: 'null' };
  for (let i = 0; i < KEPT_RESULTS + 3; i += 1)
    await recordResult(store, target, i, result(200 + i));
  const kept = (await resultHistory(store, new Map([['link:7', 'x']]))).get('link:7') ?? [];
  assert.deepEqual(
    kept.map((r) => r.checked_at),
    Array.from({ length: KEPT_RESULTS }, (_, i) => i + 3),
  );

  // Two processes' stores asking at the same moment.
  const other = await Store.open(location, { seed: false });
  t.after(() => other.close());
  const claims = await Promise.all(
    Array.from({ length: 12 }, (_, i) => claimRound(i % 2 ? store : other, 1000, 60_000)),
  );
  assert.equal(claims.filter(Boolean).length, 1);
  assert.equal(await claimRound(store, 60_999, 60_000), false, 'not due yet');
  assert.equal(await claimRound(other, 61_000, 60_000), true);
});

test('an edited link shows only the results for the address it has now', async (t) => {
  const { store } = await filledStore(t);
  const target = { target: 'link' as const, id: 7, stored: 'old', address: 'old', referer: 'null' };
  await recordResult(store, target, 1, result(200));
  await recordResult(store, { ...target, stored: 'new', address: 'new' }, 2, result(404));
  await recordResult(store, target, 3, result(200));
  const history = async (address: string) =>
    ((await resultHistory(store, new Map([['link:7', address]]))).get('link:7') ?? []).map(
      (r) => r.checked_at,
    );
  assert.deepEqual(await history('new'), [2]);
  assert.deepEqual(await history('old'), [1, 3]);
  assert.deepEqual(await history('newer'), []);
});

test('only a 2xx answer that starts as a playlist counts as live', () => {
  const of = (status: number | null, playlist: boolean, failure: string | null = null) =>
    ({
      checked_at: 0,
      status,
      failure,
      first_byte_ms: 1,
      playlist,
      truncated: false,
    }) as HealthResult;
  const cases: [HealthResult, boolean][] = [
    [of(200, true), true],
    [of(299, true), true],
    [of(200, false), false],
    [of(204, false), false],
    [of(199, true), false],
    [of(300, true), false],
    [of(404, true), false],
    [of(null, false, 'timeout'), false],
    [of(null, true, 'connect'), false],
  ];
  for (const [health, live] of cases) assert.equal(isLive(health), live, JSON.stringify(health));
});

// A checker on the store; each test gives it a check of its own, so nothing goes to the network.
function checker(store: Store, options: Partial<ConstructorParameters<typeof LinkChecker>[0]>) {
  return new LinkChecker({
    store,
    publicUrl: () => 'http://public.test',
    intervalS: 60,
    concurrency: 2,
    spreadMs: 0,
    ...options,
  });
}

const stored = async (store: Store) =>
  (await store.db.selectFrom('link_checks').select(['target_id', 'checked_at']).execute()).map(
    (row): [number, number] => [Number(row.target_id), Number(row.checked_at)],
  );

test('a process takes a round each time one is due, not only the first', async (t) => {
  const { store } = await filledStore(t);
  const link = (await store.addLink(await match(store), {
    name: 'a',
    link: 'http://host.test/a.m3u8',
    link_key: null,
  })) as number;
  let clock = 1_000;
  const rounds = checker(store, { now: () => clock, check: async () => result(200) });
  t.after(() => rounds.stop());
  assert.equal(await rounds.runRound(), true);
  assert.equal(await rounds.runRound(), false, 'not due yet');
  clock += 60_000;
  assert.equal(await rounds.runRound(), true);
  clock += 60_000;
  assert.equal(await rounds.runRound(), true);
  assert.deepEqual(await stored(store), [
    [link, 1_000],
    [link, 61_000],
    [link, 121_000],
  ]);
});

test(
  'checks spread over time end their round, and a stop ends the wait for them',
  { timeout: 20_000 },
  async (t) => {
    const { store } = await filledStore(t);
    const live = await match(store);
    const links: number[] = [];
    for (const name of ['a', 'b']) {
      const link = `http://host.test/${name}.m3u8`;
      links.push((await store.addLink(live, { name, link, link_key: null })) as number);
    }

    let clock = 1_000;
    const now = () => clock;
    // Both start some milliseconds into the round.
    const spread = checker(store, {
      now,
      spreadMs: 40,
      random: () => 0.5,
      check: async () => result(200),
    });
    t.after(() => spread.stop());
    assert.equal(await spread.runRound(), true);
    const ids = (await stored(store)).map(([id]) => id);
    assert.deepEqual(
      ids.sort((a, b) => a - b),
      links,
    );

    // The first check starts at once and is out when the server stops; the second would start
    // half an hour into the round.
    await store.db.deleteFrom('link_checks').execute();
    clock += 60_000;
    let asked!: () => void;
    const out = new Promise<void>((resolve) => (asked = resolve));
    const starts = [0, 0.5];
    const stopping = checker(store, {
      now,
      spreadMs: 3_600_000,
      random: () => starts.shift() ?? 0.5,
      check: (_link, _referer, { signal }) => {
        asked();
        // Given up, as checkLink does when its signal goes.
        return new Promise((resolve) =>
          signal?.addEventListener('abort', () =>
            resolve({
              ...result(200),
              status: null,
              hls: false,
              error: 'aborted',
              failure: 'timeout',
            }),
          ),
        );
      },
    });
    const round = stopping.runRound();
    await out;
    await stopping.stop();
    assert.equal(await round, true);
    assert.deepEqual(await stored(store), [], 'a check cut short is no result');
  },
);

// Signs in to the console; yields a cookie and the session's form token.
async function operator(app: FastifyInstance) {
  const cookieOf = (reply: { headers: Record<string, unknown> }) =>
    ([] as string[])
      .concat((reply.headers['set-cookie'] as string | string[] | undefined) ?? [])
      .map((line) => line.split(';')[0])
      .join('; ');
  const csrfIn = (body: string) => /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? '';
  const page = await app.inject({ method: 'GET', url: '/console/sign-in' });
  const signedIn = await app.inject({
    method: 'POST',
    url: '/console/sign-in',
    headers: { cookie: cookieOf(page), 'content-type': FORM },
    payload: form({ _csrf: csrfIn(page.body), password: PASSWORD }),
  });
  assert.equal(signedIn.statusCode, 303);
  const cookie = cookieOf(signedIn);
  const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
  const csrf = csrfIn((await get('/console/matches')).body);
  const post = (url: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { cookie, 'content-type': FORM },
      payload: form(fields),
    });
  return { get, post, csrf };
}

test('the health page lists dead links first, and a switched-off link leaves the app until switched on', async (t) => {
  const host = await streamHost(t, {
    '/dead.m3u8': (_request, response) => {
      response.writeHead(403);
      response.end();
    },
  });
  const { location, store } = await filledStore(t);
  const live = await match(store);
  const good = (await store.addLink(live, {
    name: 'Working <b>',
    link: `${host.url}/live.m3u8`,
    link_key: null,
  })) as number;
  const dead = (await store.addLink(live, {
    name: 'Forbidden',
    link: `${host.url}/dead.m3u8`,
    link_key: null,
  })) as number;
  await store.addChannel({ title: 'Sports', img: null, link: `${host.url}/tv.m3u8`, link_key: '' });
  const app = await makeApp(t, {
    ...location,
    operatorPasswordHash: HASH,
    linkCheck: { spreadMs: 0 },
  });
  const console = await operator(app);
  const front = async () => (await console.get('/console/matches')).body;
  assert.match(await front(), /No link of a live match is dead now \(2 offered\)/);

  await linkCheckerOf(app).checkAll();
  await linkCheckerOf(app).checkAll();
  assert.match(await front(), /1 of 2 links of live matches is dead now/);
  const health = await console.get('/console/health');
  assert.equal(health.statusCode, 200);
  assert.doesNotMatch(health.body, /<script/i);
  const items = [...health.body.matchAll(/id="link-(\d+)"\s+data-health="(\w+)"/g)].map(
    ([, id, state]) => [Number(id), state],
  );
  assert.deepEqual(items, [
    [dead, 'dead'],
    [good, 'live'],
  ]);
  assert.match(health.body, /answers with status 403/);
  assert.match(health.body, /answers with a playlist \(status 200\)/);
  assert.match(health.body, /Working &lt;b&gt;/);
  // Two cells per link strip, and one for the channel.
  assert.equal(health.body.match(/<rect\s+x=/g)?.length, 2 + 2 + 2);

  const linkIds = async () =>
    (JSON.parse((await details(app, live)).body).data.links as { id: number }[]).map((l) => l.id);
  const before = JSON.parse((await details(app, live)).body).data.links as Served[];

  // No form token: refused, and the link stays offered.
  const forged = await console.post(`/console/links/${dead}/switch`, { to: 'off' });
  assert.equal(forged.statusCode, 403);
  assert.deepEqual(await linkIds(), [good, dead]);

  const off = await console.post(`/console/links/${dead}/switch`, {
    _csrf: console.csrf,
    to: 'off',
  });
  assert.equal(off.statusCode, 303);
  assert.deepEqual(await linkIds(), [good]);
  assert.match(await front(), /No link of a live match is dead now \(1 offered\)/);
  assert.match((await console.get('/console/health')).body, /Switch on/);
  const matchPage = (await console.get(`/console/matches/${live}`)).body;
  assert.match(
    matchPage,
    new RegExp(`data-link="${dead}">\\s*<strong>2\\. Forbidden</strong>\\s*<span class="live">OFF`),
  );
  assert.doesNotMatch(
    matchPage,
    new RegExp(`data-link="${good}">\\s*<strong>[^<]*</strong>\\s*<span`),
  );

  // Moving a link moves its contents, the switch with them: the working contents, now under the
  // other id, are served.
  type Served = { id: number; name: string; updated_at?: string };
  const unstamped = (links: Served[]) => links.map(({ updated_at: _, ...link }) => link);
  await console.post(`/console/links/${dead}/move`, { _csrf: console.csrf, direction: 'up' });
  const moved = JSON.parse((await details(app, live)).body).data.links as Served[];
  assert.deepEqual(unstamped(moved), [{ ...unstamped(before)[0], id: dead }]);
  await console.post(`/console/links/${good}/move`, { _csrf: console.csrf, direction: 'down' });

  await console.post(`/console/links/${dead}/switch`, { _csrf: console.csrf, to: 'on' });
  const after = JSON.parse((await details(app, live)).body).data.links as Served[];
  assert.deepEqual(unstamped(after), unstamped(before));

  for (const [id, to, status] of [
    [dead, 'sideways', 400],
    [999_999, 'off', 404],
  ] as const) {
    const reply = await console.post(`/console/links/${id}/switch`, { _csrf: console.csrf, to });
    assert.equal(reply.statusCode, status);
  }
});

test(
  'two servers on one database check each link once per round between them',
  { timeout: 120_000 },
  async (t) => {
    const host = await streamHost(t);
    const { location, store } = await filledStore(t);
    const live = await match(store);
    const paths = ['/a.m3u8', '/b.m3u8', '/c.m3u8'];
    for (const path of paths) {
      await store.addLink(live, { name: path, link: `${host.url}${path}`, link_key: null });
    }
    await store.addChannel({ title: 'TV', img: null, link: `${host.url}/tv.m3u8`, link_key: null });
    paths.push('/tv.m3u8');
    const env = { ...location.env, LINK_CHECK_INTERVAL_S: '1', LINK_CHECK_CONCURRENCY: '2' };
    const servers = await Promise.all([startStoppableServer(t, env), startStoppableServer(t, env)]);
    const count = (seen: Seen[], path: string) => seen.filter((s) => s.path === path).length;
    const checkers = async () =>
      (await store.db.selectFrom('link_checks').select('checked_by').distinct().execute()).length;
    // Rounds go to whichever replica looks first: on until each has taken some.
    for (let rounds = 3; ; rounds += 1) {
      await host.until((seen) => paths.every((path) => count(seen, path) >= rounds));
      if ((await checkers()) === 2) break;
    }
    await Promise.all(servers.map((server) => server.stop()));

    const { round } = await store.db
      .selectFrom('link_check_rounds')
      .select('round')
      .executeTakeFirstOrThrow();
    for (const path of paths) {
      // The last round may have been cut short by the stop.
      const asked = count(host.seen, path);
      assert.ok(
        asked <= Number(round) && asked >= Number(round) - 1,
        `${path}: ${asked} in ${round}`,
      );
    }
  },
);

test('two servers started together on one database take the first round once between them', async (t) => {
  const { location, store } = await filledStore(t);
  const env = { ...location.env, LINK_CHECK_INTERVAL_S: '3600' };
  // Each has looked at the first round before it answers; only one may have taken it.
  const servers = await Promise.all([startStoppableServer(t, env), startStoppableServer(t, env)]);
  const { round } = await store.db
    .selectFrom('link_check_rounds')
    .select('round')
    .executeTakeFirstOrThrow();
  assert.equal(Number(round), 1);
  await Promise.all(servers.map((server) => server.stop()));
});

test('the check interval and concurrency come from the environment', () => {
  const cases: [Record<string, string>, unknown][] = [
    [{}, { intervalS: 300, concurrency: 4 }],
    [
      { LINK_CHECK_INTERVAL_S: '0', LINK_CHECK_CONCURRENCY: '1' },
      { intervalS: 0, concurrency: 1 },
    ],
    [{ LINK_CHECK_INTERVAL_S: '-5' }, /LINK_CHECK_INTERVAL_S/],
    [{ LINK_CHECK_CONCURRENCY: '0' }, /LINK_CHECK_CONCURRENCY/],
  ];
  for (const [env, expected] of cases) {
    if (expected instanceof RegExp) assert.throws(() => readEnv(env), expected);
    else assert.deepEqual(readEnv(env).linkCheck, expected);
  }
});

test('the health page reads the newest results of the links it shows, whatever the history holds, fifty links to a page', async (t) => {
  const { location, store } = await filledStore(t);
  const live = await match(store);
  const links: number[] = [];
  for (let i = 0; i < 120; i += 1) {
    const link = `http://host.test/${i}.m3u8`;
    links.push((await store.addLink(live, { name: `Link ${i}`, link, link_key: null })) as number);
  }
  await store.addChannel({
    title: 'TV',
    img: null,
    link: 'http://host.test/tv.m3u8',
    link_key: null,
  });
  // A full strip for every link; every seventh is dead now (its newest result a 404).
  const dead = new Set(links.filter((_, i) => i % 7 === 0));
  const rows = links.flatMap((id, i) =>
    Array.from({ length: KEPT_RESULTS }, (_, n) => ({
      target: 'link' as const,
      target_id: id,
      address: `http://host.test/${i}.m3u8`,
      checked_at: 1_000 + n,
      status: n === KEPT_RESULTS - 1 && dead.has(id) ? 404 : 200,
      failure: null,
      first_byte_ms: 5,
      playlist: 1,
      truncated: 0,
      checked_by: null,
    })),
  );
  const insert = async (list: typeof rows) => {
    for (let from = 0; from < list.length; from += 400) {
      await store.db
        .insertInto('link_checks')
        .values(list.slice(from, from + 400))
        .execute();
    }
  };
  await insert(rows);

  // Counts the rows every query touching the results hands back.
  let read = 0;
  const touching = new WeakSet<object>();
  const counter: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      if (JSON.stringify(node).includes('link_checks')) touching.add(queryId);
      return node;
    },
    transformResult: async ({ result, queryId }) => {
      if (touching.has(queryId)) read += result.rows.length;
      return result;
    },
  };
  (store as { db: Store['db'] }).db = store.db.withPlugin(counter);
  const app = buildServer(
    {
      apiKey: API_KEY,
      dataDir: DATA_DIR,
      webDir: path.join(tempDir(t), 'no-web'),
      publicUrl: PUBLIC_URL,
      operatorPasswordHash: HASH,
      ...location,
    },
    store,
  );
  t.after(() => app.close());
  await app.ready();
  const console = await operator(app);
  const page = async (query = '') => {
    read = 0;
    const reply = await console.get(`/console/health${query}`);
    assert.equal(reply.statusCode, 200);
    const items = [...reply.body.matchAll(/id="(link|channel)-(\d+)"\s+data-health="(\w+)"/g)];
    return {
      body: reply.body,
      read,
      items: items.map(([, kind, id, state]) => `${kind}:${id}:${state}`),
    };
  };

  const first = await page();
  // Dead ones first, then the others in the app's order.
  const order = [...links.filter((id) => dead.has(id)), ...links.filter((id) => !dead.has(id))];
  assert.deepEqual(
    first.items,
    order.slice(0, 50).map((id) => `link:${id}:${dead.has(id) ? 'dead' : 'live'}`),
  );
  assert.match(first.body, new RegExp(`${dead.size} of 120 links of live matches are dead now`));
  assert.match(first.body, /rel="next" href="\/console\/health\?page=2"/);
  assert.doesNotMatch(first.body, /rel="prev"/);
  assert.equal(first.body.match(/<rect\s+x=/g)?.length, 50 * KEPT_RESULTS);
  // A strip for each link shown, and a newest result for each link and channel counted.
  assert.ok(first.read <= 50 * KEPT_RESULTS + 3 * 121, `${first.read} rows`);

  // History the page does not show: results for the links' earlier addresses, beyond what is
  // kept, and for links long deleted.
  await insert(
    links.flatMap((id) =>
      Array.from({ length: 60 }, (_, n) => ({
        ...rows[0]!,
        target_id: id,
        address: `http://old.test/${n}.m3u8`,
        checked_at: n,
      })),
    ),
  );
  await insert(
    Array.from({ length: 3_000 }, (_, n) => ({ ...rows[0]!, target_id: 900_000 + (n % 30) })),
  );
  const again = await page();
  assert.deepEqual(again.items, first.items);
  assert.equal(again.read, first.read);

  const last = await page('?page=3');
  assert.deepEqual(last.items, [
    ...order.slice(100).map((id) => `link:${id}:live`),
    `channel:${(await store.listChannels())[0]!.id}:unchecked`,
  ]);
  assert.match(last.body, /rel="prev" href="\/console\/health\?page=2"/);
  assert.doesNotMatch(last.body, /rel="next"/);
  assert.match(last.body, /101–121 of 121/);
  // Past the end: the last page.
  assert.deepEqual((await page('?page=99')).items, last.items);
});
