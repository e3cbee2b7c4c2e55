import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import Fastify from 'fastify';

import { runCli } from '../src/cli.ts';
import { acceptedEncoding } from '../src/list-reply.ts';
import { expandRecord } from '../src/public-url.ts';
import { Store } from '../src/store/index.ts';
import { API_KEY, freshStore, makeApp, PUBLIC_URL } from './helpers.ts';

const LISTS = [
  ['/api/quintabrelox/titeyite', (store: Store) => store.listMatches('live')],
  ['/api/quintabrelox/pyanpya', (store: Store) => store.listMatches('highlight')],
  ['/api/channel/yitelu', (store: Store) => store.listChannels()],
] as const;

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (bytes) => bytes,
};

// A "$&" would be the matched text to replaceAll, and a backslash must come out escaped.
for (const publicUrl of [PUBLIC_URL, 'http://h.test/a$&b\\c']) {
  test(`kept list replies are the bytes built afresh, for ${publicUrl}`, async (t) => {
    const db = await freshStore(t);
    const app = await makeApp(t, { ...db, publicUrl });
    const reader = await Store.open(db);
    t.after(() => reader.close());
    // Enough rows that every list is compressed.
    for (let i = 0; i < 30; i += 1) {
      await reader.addChannel({
        title: `TV ${i}`,
        img: '{{PUBLIC_URL}}/img/tv.png',
        link: null,
        link_key: null,
      });
      await reader.addMatch('highlight', {
        league_name: 'ဧရာဝတီ "cup"',
        home_name: `Home ${i}`,
        home_logo: '{{PUBLIC_URL}}/img/a.png{{PUBLIC_URL}}',
        away_name: null,
        away_logo: null,
        date: null,
        time: null,
        is_live: null,
      });
    }
    for (const [url, rows] of LISTS) {
      const fresh = JSON.stringify({
        data: (await rows(reader)).map((row) => expandRecord(row, publicUrl)),
      });
      assert.ok(fresh.includes('/img/') && !fresh.includes('{{'), url);
      // Each encoding twice: the second is the kept one.
      for (const [acceptEncoding, encoding] of [
        ['br, gzip, deflate', 'br'],
        ['gzip', 'gzip'],
        [undefined, 'none'],
        ['br, gzip, deflate', 'br'],
        ['gzip', 'gzip'],
        [undefined, 'none'],
      ] as const) {
        const headers: Record<string, string> = { 'x-api-key': API_KEY };
        if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
        const reply = await app.inject({ method: 'POST', url, headers });
        const where = `${url}, ${acceptEncoding}`;
        assert.equal(reply.statusCode, 200, where);
        assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8', where);
        assert.equal(reply.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
        if (encoding !== 'none') assert.equal(reply.headers.vary, 'accept-encoding', where);
        assert.equal(Number(reply.headers['content-length']), reply.rawPayload.length, where);
        assert.deepEqual(DECODE[encoding]!(reply.rawPayload), Buffer.from(fresh, 'utf8'), where);
      }
    }
  });
}

test('the next reply after an admin change from another connection has it', async (t) => {
  const db = await freshStore(t);
  const app = await makeApp(t, db);
  const io = { env: db.env, out: () => {}, err: () => {} };
  const ids = async (url: string) =>
    (await app.inject({ method: 'POST', url, headers: { 'x-api-key': API_KEY } }))
      .json()
      .data.map((row: { id: number }) => row.id) as number[];
  const live = '/api/quintabrelox/titeyite';
  const channels = '/api/channel/yitelu';
  const before = await ids(live);
  const channelsBefore = await ids(channels);
  assert.deepEqual(await ids(live), before, 'kept while nothing changes');

  const out: string[] = [];
  assert.equal(
    await runCli(['add', 'match', '--home-name', 'A', '--away-name', 'B'], {
      ...io,
      out: (l) => out.push(l),
    }),
    0,
  );
  const added = Number(out[0]);
  assert.deepEqual(await ids(live), [...before, added]);
  assert.deepEqual(await ids(channels), channelsBefore, 'other lists are the same');

  assert.equal(await runCli(['remove', 'channel', String(channelsBefore[0])], io), 0);
  assert.deepEqual(await ids(channels), channelsBefore.slice(1));
  assert.equal(await runCli(['remove', 'match', String(added)], io), 0);
  assert.deepEqual(await ids(live), before);
});

test('the list version moves for list writes by any connection, not for member writes', async (t) => {
  const db = await freshStore(t);
  const server = await Store.open(db);
  const other = await Store.open(db);
  t.after(async () => {
    await server.close();
    await other.close();
  });
  const channel = { title: 'T', img: null, link: null, link_key: null };
  const cases: [string, (store: Store) => Promise<unknown>, Store, boolean][] = [
    ['own write', (store) => store.addChannel(channel), server, true],
    ["another connection's write", (store) => store.addChannel(channel), other, true],
    ['a removal', (store) => store.removeChannel(1), other, true],
    ['a match with its links', (store) => store.removeMatch('live', 1), other, true],
    ['own member write', (store) => store.addMember('dev-1', '0', 'no'), server, false],
    [
      'a refused link',
      (store) => store.addLink(999_999, { name: null, link: null, link_key: null }),
      other,
      false,
    ],
    ['nothing written', async () => undefined, server, false],
  ];
  for (const [label, write, by, moves] of cases) {
    const before = await server.listVersion();
    await write(by);
    assert.equal((await server.listVersion()) !== before, moves, label);
  }
});

test('kept replies pick the encoding the compression plugin picks, or leave it to the plugin', async (t) => {
  const plain = Fastify();
  await plain.register(compress, { global: true, encodings: ['br', 'gzip'] });
  plain.get('/', async (_request, reply) => reply.type('application/json').send('1'.repeat(2000)));
  t.after(() => plain.close());
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['br;q=0', undefined],
    // Left to the plugin.
    ['br;level=5', undefined],
  ];
  for (const [header, encoding] of cases) {
    assert.equal(acceptedEncoding(header), encoding, header);
    const headers = header === undefined ? {} : { 'accept-encoding': header };
    const reply = await plain.inject({ url: '/', headers });
    if (encoding) assert.equal(reply.headers['content-encoding'], encoding, header);
  }
});
