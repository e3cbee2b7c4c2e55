import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { readEnv } from '../src/env.ts';
import {
  API_KEY,
  FORM,
  form,
  freshPostgres,
  makeApp,
  postForm,
  PUBLIC_URL,
  STORE,
  tempDir,
} from './helpers.ts';

type Method = 'GET' | 'POST';
const JSON_TYPE = 'application/json; charset=utf-8';

// With the right key each of these succeeds, except the update, which gets as far as its member
// lookup. Seeded ids: 1 is a live match, 5 a highlight.
const ENDPOINTS: { method: Method; url: string; fields?: Record<string, string>; ok: number }[] = [
  { method: 'POST', url: '/api/channel/yitelu', ok: 200 },
  { method: 'POST', url: '/api/quintabrelox/titeyite', ok: 200 },
  { method: 'POST', url: '/api/quintabrelox/pyanpya', ok: 200 },
  { method: 'GET', url: '/api/quintabrelox/titeyite/details/1', ok: 200 },
  { method: 'GET', url: '/api/quintabrelox/pyanpya/details/5', ok: 200 },
  { method: 'POST', url: '/api/velmorastine/show', fields: { android_id: 'a1' }, ok: 200 },
  {
    method: 'POST',
    url: '/api/storemethod/store',
    fields: { android_id: 'a1', point: '0', finished: 'no' },
    ok: 201,
  },
  {
    method: 'POST',
    url: '/api/outdiwhy/update',
    fields: { point: '1', android_id: 'a1', id: '99', finished: 'no' },
    ok: 404,
  },
];

test('every endpoint wants the right x-api-key', async (t) => {
  const app = await makeApp(t);
  const keys: [string, string | undefined, boolean][] = [
    ['missing', undefined, false],
    ['empty', '', false],
    ['wrong', 'x', false],
    ['same length, other case', API_KEY.toUpperCase(), false],
    ['longer', `${API_KEY}x`, false],
    ['right', API_KEY, true],
  ];
  for (const endpoint of ENDPOINTS) {
    for (const [label, key, accepted] of keys) {
      const headers: Record<string, string> = endpoint.fields ? { 'content-type': FORM } : {};
      if (key !== undefined) headers['x-api-key'] = key;
      const reply = await app.inject({
        method: endpoint.method,
        url: endpoint.url,
        headers,
        ...(endpoint.fields ? { payload: form(endpoint.fields) } : {}),
      });
      const where = `${endpoint.url} with ${label} key`;
      assert.equal(reply.statusCode, accepted ? endpoint.ok : 401, where);
      assert.equal(reply.headers['content-type'], JSON_TYPE, where);
      if (!accepted) assert.deepEqual(reply.json(), { error: 'Missing or wrong API key' }, where);
    }
  }
});

test('form fields are checked before anything is stored', async (t) => {
  const app = await makeApp(t);
  const store = { android_id: 'dev-1', point: '0', finished: 'no' };
  const update = { point: '5', android_id: 'dev-1', id: '1', finished: 'yes' };
  const cases: [string, string, Record<string, string> | string, string][] = [
    ['/api/velmorastine/show', 'no android_id', {}, 'android_id is missing'],
    ['/api/velmorastine/show', 'empty android_id', { android_id: '' }, 'android_id'],
    ['/api/velmorastine/show', '129 characters', { android_id: 'a'.repeat(129) }, 'android_id'],
    ['/api/velmorastine/show', 'control character', { android_id: 'a\nb' }, 'android_id'],
    ['/api/velmorastine/show', 'repeated field', 'android_id=a&android_id=b', 'given once'],
    ['/api/storemethod/store', 'no finished', { android_id: 'x', point: '0' }, 'finished'],
    ['/api/storemethod/store', 'negative point', { ...store, point: '-1' }, 'point'],
    ['/api/storemethod/store', 'fraction point', { ...store, point: '1.5' }, 'point'],
    ['/api/storemethod/store', 'exponent point', { ...store, point: '1e3' }, 'point'],
    ['/api/storemethod/store', '10 digit point', { ...store, point: '1234567890' }, 'point'],
    ['/api/storemethod/store', 'non-ASCII digit', { ...store, point: '٣' }, 'point'],
    ['/api/storemethod/store', 'finished Yes', { ...store, finished: 'Yes' }, 'finished'],
    ['/api/outdiwhy/update', 'id null', { ...update, id: 'null' }, 'id must be'],
    ['/api/outdiwhy/update', 'negative id', { ...update, id: '-1' }, 'id must be'],
    ['/api/outdiwhy/update', 'empty point', { ...update, point: '' }, 'point'],
    ['/api/outdiwhy/update', 'finished true', { ...update, finished: 'true' }, 'finished'],
  ];
  for (const [url, label, fields, message] of cases) {
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { 'x-api-key': API_KEY, 'content-type': FORM },
      payload: typeof fields === 'string' ? fields : form(fields),
    });
    assert.equal(reply.statusCode, 400, label);
    assert.match(reply.json().error, new RegExp(message), label);
  }
  const member = await postForm(app, '/api/velmorastine/show', { android_id: 'dev-1' });
  assert.deepEqual(member.json(), { status: false }, 'nothing was created by a refused request');

  const text = await app.inject({
    method: 'POST',
    url: '/api/velmorastine/show',
    headers: { 'x-api-key': API_KEY, 'content-type': 'text/plain' },
    payload: 'android_id=dev-1',
  });
  assert.equal(text.statusCode, 400, 'only form bodies carry fields');
});

test('identifiers come back exactly as sent', async (t) => {
  const app = await makeApp(t);
  const ids = [
    "x'); DROP TABLE members;--",
    'မန်ချက်စတာ 100% & a=b+c',
    'Failed to get Android ID.',
    'a'.repeat(128),
  ];
  for (const androidId of ids) {
    const created = await postForm(app, '/api/storemethod/store', {
      android_id: androidId,
      point: '0',
      finished: 'no',
    });
    assert.equal(created.statusCode, 201, androidId);
    const found = await postForm(app, '/api/velmorastine/show', { android_id: androidId });
    assert.deepEqual(found.json(), {
      status: true,
      data: { id: created.json().id, android_id: androidId, point: '0', finished: 'no' },
    });
  }
});

test('a member is created, found, updated and found with the new count', async (t) => {
  const app = await makeApp(t);
  const androidId = 'f00dfeed12345678';
  const created = await postForm(app, '/api/storemethod/store', {
    android_id: androidId,
    point: '0',
    finished: 'no',
  });
  assert.equal(created.statusCode, 201);
  const { id } = created.json();
  assert.ok(Number.isInteger(id));

  const show = async () =>
    (await postForm(app, '/api/velmorastine/show', { android_id: androidId })).json();
  assert.deepEqual((await show()).data, { id, android_id: androidId, point: '0', finished: 'no' });

  const update = (fields: Record<string, string>) =>
    postForm(app, '/api/outdiwhy/update', {
      point: '25',
      android_id: androidId,
      id: String(id),
      finished: 'yes',
      ...fields,
    });
  const updated = await update({});
  assert.equal(updated.statusCode, 200);
  assert.equal(typeof updated.json().message, 'string');
  assert.deepEqual((await show()).data, {
    id,
    android_id: androidId,
    point: '25',
    finished: 'yes',
  });

  const mismatches: Record<string, string>[] = [{ id: String(id + 1) }, { android_id: 'other' }];
  for (const mismatch of mismatches) {
    const reply = await update({ ...mismatch, point: '999' });
    assert.equal(reply.statusCode, 404, JSON.stringify(mismatch));
    assert.equal(reply.headers['content-type'], JSON_TYPE);
  }
  const again = await postForm(app, '/api/storemethod/store', {
    android_id: androidId,
    point: '0',
    finished: 'no',
  });
  assert.equal(again.statusCode, 409, 'a second creation is refused');
  assert.deepEqual((await show()).data.point, '25', 'and changed nothing');
});

// The member's code is shared openly and the API key ships with the app: an update may only do
// what one credit in the app does.
test('an update may raise the points by one credit at most and never lower them', async (t) => {
  const app = await makeApp(t, { memberUpdatesPerMinute: 0 });
  const created = await postForm(app, '/api/storemethod/store', {
    android_id: 'code-0001',
    point: '0',
    finished: 'no',
  });
  const id = String(created.json().id);
  const held = async () =>
    (await postForm(app, '/api/velmorastine/show', { android_id: 'code-0001' })).json().data;
  // [count sent, status, count held after]
  const updates: [string, number, string][] = [
    ['0', 200, '0'], // the offer declined
    ['1', 200, '1'], // a rewarded ad
    ['21', 200, '21'], // an invitation, the invitee's 20
    ['51', 200, '51'], // as the inviter, 30
    ['53', 200, '53'], // two rewards, the first update lost on the way
    ['84', 403, '53'],
    ['52', 403, '53'],
    ['0', 403, '53'],
    ['999999999', 403, '53'],
  ];
  for (const [point, status, after] of updates) {
    // A refused update takes nothing from the request, the flag included.
    const reply = await postForm(app, '/api/outdiwhy/update', {
      point,
      android_id: 'code-0001',
      id,
      finished: status === 200 ? 'yes' : 'no',
    });
    assert.equal(reply.statusCode, status, point);
    assert.equal(reply.headers['content-type'], JSON_TYPE);
    if (status !== 200) {
      assert.deepEqual(reply.json(), {
        error: 'Points may only rise, by at most 30 in one update',
      });
    }
    assert.deepEqual([(await held()).point, (await held()).finished], [after, 'yes'], point);
  }
  // Sent at once, judged one after another: the count never falls back.
  const counts = [60, 54, 83, 71, 56, 80, 62, 77, 58, 66];
  await Promise.all(
    counts.map((count) =>
      postForm(app, '/api/outdiwhy/update', {
        point: String(count),
        android_id: 'code-0001',
        id,
        finished: 'yes',
      }),
    ),
  );
  assert.equal((await held()).point, '83');
});

test('a member’s updates are limited per minute, on every replica alike', async (t) => {
  let now = 1_000_000;
  const dbFile = path.join(tempDir(t), 'rate.db');
  const store = STORE === 'postgres' ? { databaseUrl: await freshPostgres(t), dbFile } : { dbFile };
  const options = { ...store, memberUpdatesPerMinute: 3, now: () => now };
  const [one, two] = [await makeApp(t, options), await makeApp(t, options)];
  const created = await postForm(one, '/api/storemethod/store', {
    android_id: 'busy-0001',
    point: '0',
    finished: 'no',
  });
  const id = String(created.json().id);
  let sent = 0;
  const update = (app: FastifyInstance, androidId = 'busy-0001') =>
    postForm(app, '/api/outdiwhy/update', {
      point: String(sent + 1),
      android_id: androidId,
      id,
      finished: 'no',
    });
  // Someone without the member's code uses up nothing.
  for (let i = 0; i < 5; i++) assert.equal((await update(one, 'not-the-code')).statusCode, 404);
  for (const app of [one, two, one]) {
    assert.equal((await update(app)).statusCode, 200);
    sent += 1;
  }
  now += 59_000;
  const limited = await update(two);
  assert.equal(limited.statusCode, 429);
  assert.equal(limited.headers['retry-after'], '1');
  assert.deepEqual(limited.json(), {
    error: 'Too many updates for this member; try again in a minute',
  });
  const show = await postForm(two, '/api/velmorastine/show', { android_id: 'busy-0001' });
  assert.equal(show.json().data.point, '3');
  now += 1_000;
  assert.equal((await update(two)).statusCode, 200);
});

test('MEMBER_UPDATES_PER_MINUTE is 10 unless set, 0 turns the limit off', () => {
  assert.equal(readEnv({}).memberUpdatesPerMinute, 10);
  assert.equal(readEnv({ MEMBER_UPDATES_PER_MINUTE: '0' }).memberUpdatesPerMinute, 0);
  assert.throws(() => readEnv({ MEMBER_UPDATES_PER_MINUTE: 'many' }), /MEMBER_UPDATES_PER_MINUTE/);
});

test('details of an unknown, non-numeric or other-kind match are 404', async (t) => {
  const app = await makeApp(t);
  const live = (
    await app.inject({
      method: 'POST',
      url: '/api/quintabrelox/titeyite',
      headers: { 'x-api-key': API_KEY },
    })
  ).json().data[0].id;
  const highlight = (
    await app.inject({
      method: 'POST',
      url: '/api/quintabrelox/pyanpya',
      headers: { 'x-api-key': API_KEY },
    })
  ).json().data[0].id;
  const paths = [
    'titeyite/details/99999',
    'titeyite/details/abc',
    'titeyite/details/1.5',
    'titeyite/details/-1',
    'titeyite/details/null',
    `titeyite/details/${highlight}`,
    `pyanpya/details/${live}`,
  ];
  for (const path of paths) {
    const reply = await app.inject({
      method: 'GET',
      url: `/api/quintabrelox/${path}`,
      headers: { 'x-api-key': API_KEY },
    });
    assert.equal(reply.statusCode, 404, path);
    assert.equal(reply.headers['content-type'], JSON_TYPE, path);
    assert.deepEqual(Object.keys(reply.json()), ['error'], path);
  }
});

type Want = 'integer' | 'text' | 'text or null' | 'stamp';
// The stamps' one format, whichever database made them.
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

const CHANNEL: Record<string, Want> = {
  id: 'integer',
  title: 'text',
  img: 'text',
  link: 'text',
  link_key: 'text or null',
  created_at: 'stamp',
  updated_at: 'stamp',
};
const MATCH: Record<string, Want> = {
  id: 'integer',
  league_name: 'text',
  home_name: 'text',
  home_logo: 'text',
  away_name: 'text',
  away_logo: 'text',
  date: 'text',
  time: 'text',
  is_live: 'text',
  created_at: 'stamp',
  updated_at: 'stamp',
};
const LINK: Record<string, Want> = {
  id: 'integer',
  live_id: 'integer',
  name: 'text',
  link: 'text',
  link_key: 'text or null',
  created_at: 'stamp',
  updated_at: 'stamp',
};

/** The app's decoder fails a whole reply on one value of the wrong JSON type. */
function assertRecord(record: Record<string, unknown>, want: Record<string, Want>, where: string) {
  for (const [key, kind] of Object.entries(want)) {
    assert.ok(Object.hasOwn(record, key), `${where}: ${key} is present`);
    const value = record[key];
    const ok =
      kind === 'integer'
        ? Number.isInteger(value)
        : kind === 'stamp'
          ? typeof value === 'string' && STAMP.test(value)
          : typeof value === 'string' || (kind === 'text or null' && value === null);
    assert.ok(ok, `${where}: ${key} should be ${kind}, is ${JSON.stringify(value)}`);
  }
}

test('lists and details carry every key the app decodes, with pictures the server serves', async (t) => {
  const app = await makeApp(t);
  const call = async (method: Method, url: string) => {
    const reply = await app.inject({ method, url, headers: { 'x-api-key': API_KEY } });
    assert.equal(reply.statusCode, 200, url);
    assert.equal(reply.headers['content-type'], JSON_TYPE, url);
    return reply.json();
  };
  const pictures = new Set<string>();
  const streams = new Set<string>();

  const channels = (await call('POST', '/api/channel/yitelu')).data;
  assert.equal(channels.length, 7);
  for (const channel of channels) {
    assertRecord(channel, CHANNEL, `channel ${channel.id}`);
    pictures.add(channel.img);
    streams.add(channel.link);
  }

  const linkCounts = new Map<string, number[]>();
  const kinds: [string, string][] = [
    ['titeyite', 'live'],
    ['pyanpya', 'highlight'],
  ];
  for (const [segment, kind] of kinds) {
    const matches = (await call('POST', `/api/quintabrelox/${segment}`)).data;
    assert.ok(matches.length >= 3, `${kind} list`);
    const counts: number[] = [];
    for (const match of matches) {
      assertRecord(match, MATCH, `${kind} ${match.id}`);
      for (const key of ['home_logo', 'away_logo', 'is_live']) pictures.add(match[key]);
      const details = (await call('GET', `/api/quintabrelox/${segment}/details/${match.id}`)).data;
      assertRecord(details, MATCH, `${kind} ${match.id} details`);
      assert.ok(Array.isArray(details.links), `${kind} ${match.id} has a links list`);
      for (const link of details.links) {
        assertRecord(link, LINK, `link ${link.id}`);
        assert.equal(link.live_id, match.id);
        streams.add(link.link);
      }
      counts.push(details.links.length);
    }
    linkCounts.set(kind, counts);
    if (kind === 'live') {
      const times = matches.map((match: { time: string }) => match.time);
      assert.ok(times.includes('live') && times.some((time: string) => time !== 'live'));
      assert.ok(
        matches.some((match: { home_name: string; away_name: string }) =>
          /[\u1000-\u109f]/.test(match.home_name + match.away_name),
        ),
        'some team names are Burmese',
      );
    }
  }
  assert.ok(linkCounts.get('live')?.includes(0), 'one live match has no links yet');
  assert.ok(linkCounts.get('highlight')?.every((count) => count > 0));

  for (const stream of streams) {
    assert.match(stream, /^http:\/\/dorvane\.test:9000\/stream\/(vod|live)\/index\.m3u8$/);
  }
  for (const picture of pictures) {
    assert.ok(picture.startsWith(`${PUBLIC_URL}/img/`), picture);
    const reply = await app.inject({ method: 'GET', url: picture.slice(PUBLIC_URL.length) });
    assert.equal(reply.statusCode, 200, picture);
    assert.equal(reply.headers['content-type'], 'image/png', picture);
  }
});

/** A raw request, so the test decides exactly which headers go out. */
function rawPost(port: number, path: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers });
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.end(body);
  });
}

test('list requests with an empty body are accepted with or without a content type', async (t) => {
  const app = await makeApp(t);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const variants: [string, Record<string, string>][] = [
    ['no content type, length 0', { 'content-length': '0' }],
    ['no content type, chunked', { 'transfer-encoding': 'chunked' }],
    ['text/plain as browsers send', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['application/json', { 'content-type': 'application/json' }],
  ];
  for (const path of [
    '/api/channel/yitelu',
    '/api/quintabrelox/titeyite',
    '/api/quintabrelox/pyanpya',
  ]) {
    for (const [label, headers] of variants) {
      const reply = await rawPost(port, path, { 'x-api-key': API_KEY, ...headers }, '');
      assert.equal(reply.status, 200, `${path}, ${label}`);
      assert.ok(Array.isArray(JSON.parse(reply.body).data), `${path}, ${label}`);
    }
  }
});

test('refused requests get a short JSON error', async (t) => {
  const app = await makeApp(t);
  const key = { 'x-api-key': API_KEY };
  const cases: [string, InjectOptions, number][] = [
    ['unknown API path', { method: 'POST', url: '/api/nothing/here', headers: key }, 404],
    ['GET of a POST endpoint', { method: 'GET', url: '/api/channel/yitelu', headers: key }, 404],
    [
      'body over the limit',
      {
        method: 'POST',
        url: '/api/velmorastine/show',
        headers: { ...key, 'content-type': FORM },
        payload: form({ android_id: 'a'.repeat(17 * 1024) }),
      },
      413,
    ],
    [
      'malformed content type',
      {
        method: 'POST',
        url: '/api/velmorastine/show',
        headers: { ...key, 'content-type': '/' },
        payload: 'android_id=a',
      },
      415,
    ],
    ['unknown file', { method: 'GET', url: '/img/nothing.png' }, 404],
  ];
  for (const [label, request, status] of cases) {
    const reply = await app.inject(request);
    assert.equal(reply.statusCode, status, label);
    assert.equal(reply.headers['content-type'], JSON_TYPE, label);
    const body = reply.json();
    assert.deepEqual(Object.keys(body), ['error'], label);
    assert.equal(typeof body.error, 'string', label);
  }
});
