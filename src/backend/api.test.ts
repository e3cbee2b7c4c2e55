/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
import { debugLines } from '../../jest/debugLines';
import {
  type CannedReply,
  type ExpectedRequest,
  nodeFetch,
  startTestServer,
  type TestServer,
} from '../../jest/testServer';
import {
  createMember,
  creditInviter,
  fetchChannels,
  fetchLinks,
  fetchMatches,
  fetchSettingsDocument,
  lookUpMember,
  updateMember,
} from './api';
import { overrideHttp, resetHttp } from './http';
import { Channel, Link, Match } from './records';
import { failed, type Failure, type Result, succeeded } from './result';
import { emptySettingsDocument, type SettingsDocument } from './settingsDocument';

const KEY = 'wiretestkeyabcdefghijklmn';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const JSON_UTF8 = 'application/json; charset=utf-8';

let server: TestServer;
let settings: SettingsDocument = emptySettingsDocument();

beforeEach(async () => {
  server = await startTestServer();
  overrideHttp({
    fetch: nodeFetch(),
    apiBaseUrl: `${server.origin}/api/`,
    backendApiKey: KEY,
    settingsDocumentUrl: `${server.origin}/adsv2.json`,
    // Far above any local reply, also on a loaded machine; the time limit has its own tests.
    requestTimeoutMs: 60_000,
  });
  settings = emptySettingsDocument();
});

afterEach(async () => {
  resetHttp();
  await server.close();
});

function json(status: number, value: unknown, contentType = JSON_UTF8): CannedReply {
  return { status, contentType, body: JSON.stringify(value) };
}

function bom(text: string): Uint8Array {
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
}

function backend(method: 'GET' | 'POST', path: string, form?: string) {
  return {
    method,
    path,
    headers: { 'x-api-key': KEY, 'content-type': form === undefined ? null : FORM },
    body: form,
  };
}

// Each request as the screens make it, with what it must send.
const calls = {
  channels: {
    run: () => fetchChannels(),
    request: backend('POST', '/api/channel/yitelu'),
  },
  matches: {
    run: () => fetchMatches('live'),
    request: backend('POST', '/api/quintabrelox/titeyite'),
  },
  details: {
    run: () => fetchLinks('highlights', 7),
    request: backend('GET', '/api/quintabrelox/pyanpya/details/7'),
  },
  settings: {
    run: () => fetchSettingsDocument(settings),
    request: { method: 'GET', path: '/adsv2.json' },
  },
  lookup: {
    run: () => lookUpMember('a b&c=ü'),
    request: backend('POST', '/api/velmorastine/show', 'android_id=a+b%26c%3D%C3%BC'),
  },
  create: {
    run: () => createMember('dev-1'),
    request: backend('POST', '/api/storemethod/store', 'android_id=dev-1&point=0&finished=no'),
  },
  update: {
    run: () => updateMember({ androidId: 'dev-1', finished: 'yes', memberId: '12', points: '25' }),
    request: backend(
      'POST',
      '/api/outdiwhy/update',
      'point=25&android_id=dev-1&id=12&finished=yes',
    ),
  },
  refer: {
    run: () => creditInviter({ androidId: null, memberId: '9', points: '42' }),
    request: backend('POST', '/api/outdiwhy/update', 'point=42&android_id=null&id=9&finished=yes'),
  },
} satisfies Record<
  string,
  { run: () => Promise<Result<unknown>>; request: Omit<ExpectedRequest, 'reply'> }
>;

type CallName = keyof typeof calls;

async function exchange(name: CallName, reply: ExpectedRequest['reply']): Promise<Result<unknown>> {
  server.expect({ ...calls[name].request, reply });
  return calls[name].run();
}

const channel = {
  id: 4,
  title: 'MRTV Sports',
  img: 'https://img.example/4.png',
  link: 'https://tv.example/4.m3u8',
  link_key: 'https://tv.example/',
  created_at: '2025-01-01',
  updated_at: null,
};
const match = {
  id: 7,
  league_name: 'Myanmar National League',
  home_name: 'ရန်ကုန်ယူနိုက်တက်',
  home_logo: 'https://img.example/h.png',
  away_name: 'Shan United',
  away_logo: 'https://img.example/a.png',
  date: '2025-08-01',
  time: 'live',
  is_live: 'https://img.example/mnl.png',
};
const link = {
  id: 1,
  live_id: 7,
  name: 'Server 1',
  link: 'https://s.example/1.m3u8',
  link_key: null,
};
const member = { id: 12, android_id: 'a b&c=ü', point: '37', finished: 'yes' };
const status = (code: number) => failed({ kind: 'status', code });
const noRecord = failed({ kind: 'noRecord' });
const undecodable = (message: unknown = expect.any(String)) =>
  failed({ kind: 'undecodable', message } as Failure);

test.each<[CallName, CannedReply, unknown]>([
  [
    'channels',
    json(200, { data: [channel] }),
    [
      Channel.of({
        title: 'MRTV Sports',
        img: 'https://img.example/4.png',
        link: 'https://tv.example/4.m3u8',
        referer: 'https://tv.example/',
      }),
    ],
  ],
  [
    'matches',
    json(200, { data: [match] }),
    [
      Match.of({
        id: 7,
        leagueName: 'Myanmar National League',
        homeName: 'ရန်ကုန်ယူနိုက်တက်',
        homeLogo: 'https://img.example/h.png',
        awayName: 'Shan United',
        awayLogo: 'https://img.example/a.png',
        date: '2025-08-01',
        time: 'live',
        leaguePicture: 'https://img.example/mnl.png',
      }),
    ],
  ],
  [
    'details',
    json(200, { data: { ...match, links: [link] } }),
    [
      Link.of({
        name: 'Server 1',
        link: 'https://s.example/1.m3u8',
        referer: null,
      }),
    ],
  ],
  ['settings', json(200, { openonoff: 'on' }), expect.objectContaining({ openonoff: 'on' })],
  ['lookup', json(200, { status: true, data: member }), member],
  ['create', json(201, { id: 12 }), 12],
  ['update', json(200, { message: 'Member updated' }), 'Member updated'],
  ['refer', json(200, { message: 'ok' }), { message: 'ok' }],
])('%s: sends its exact request and yields its value', async (name, reply, value) => {
  await expect(exchange(name, reply)).resolves.toStrictEqual(succeeded(value));
});

// The lines the debug log has always shown for each request, word for word.
test.each<[CallName, CannedReply, string[]]>([
  ['channels', json(200, { data: [channel] }), ['---------200']],
  ['channels', json(500, { error: 'x' }), ['---------500']],
  [
    'channels',
    json(200, []),
    ['---------200', '-----------The reply is not a JSON object but a list'],
  ],
  ['matches', json(200, { data: [match] }), []],
  ['matches', json(404, { error: 'x' }), []],
  [
    'matches',
    json(200, { data: { 0: match } }),
    ['-----------"data" must be a list or null, not an object'],
  ],
  ['details', json(200, {}), []],
  [
    'settings',
    json(200, { dis: 'yes' }),
    ['-----------"dis" must be true, false or null, not a text'],
  ],
  [
    'lookup',
    json(200, { status: true, data: member }),
    ['200Helllllo', `${JSON.stringify({ status: true, data: member })}Helllllo`],
  ],
  ['lookup', json(404, { status: true, data: member }), ['404Helllllo']],
  ['create', json(201, { id: 12 }), ['{"id":12}AddFunction-----']],
  ['create', json(201, {}), ['{}AddFunction-----']],
  ['create', json(409, { error: 'exists' }), []],
  ['update', json(200, { message: 'Member updated' }), ['okay 200', '200']],
  ['update', json(404, { error: 'x' }), ['okay 404', '404']],
  ['update', json(200, ['not', 'an', 'object']), ['okay 200']],
  ['refer', json(200, { message: 'ok' }), ['refer 200', '200']],
  ['refer', json(404, { error: 'x' }), ['refer 404', '404']],
])('%s writes its debug lines', async (name, reply, lines) => {
  await exchange(name, reply);
  expect(debugLines).toEqual(lines);
});

test('the settings document fills the remote settings; a later 404 leaves them as they were', async () => {
  await exchange('settings', json(200, { openonoff: 'on', inter: 'yes' }));
  await expect(exchange('settings', json(404, { error: 'gone' }))).resolves.toStrictEqual(
    status(404),
  );
  expect([settings.openonoff, settings.inter]).toEqual(['on', 'yes']);
  expect(debugLines).toEqual([]);
});

test.each<[string, CallName, CannedReply, Result<unknown>]>([
  ['a channel list 500 is a status failure', 'channels', json(500, { error: 'x' }), status(500)],
  ['a match list 404 is a status failure', 'matches', json(404, { error: 'x' }), status(404)],
  [
    'a match list with an empty "data" yields an empty list',
    'matches',
    json(200, { data: [] }),
    succeeded([]),
  ],
  ['a match list without "data" has no record', 'matches', json(200, {}), noRecord],
  [
    'a match with empty "links" yields an empty list',
    'details',
    json(200, { data: { links: [] } }),
    succeeded([]),
  ],
  [
    'a match with "links" null has no record',
    'details',
    json(200, { data: { links: null } }),
    noRecord,
  ],
  ['details without "data" have no record', 'details', json(200, {}), noRecord],
  ['a settings document 404 is a status failure', 'settings', json(404, {}), status(404)],
  [
    'a lookup with "status" false and "data" has no record',
    'lookup',
    json(200, { status: false, data: member }),
    noRecord,
  ],
  [
    'a lookup with "status" "true" has no record',
    'lookup',
    json(200, { status: 'true', data: member }),
    noRecord,
  ],
  [
    'a lookup with "status" true and no "data" has no record',
    'lookup',
    json(200, { status: true }),
    noRecord,
  ],
  [
    'a lookup 404 is a status failure',
    'lookup',
    json(404, { status: true, data: member }),
    status(404),
  ],
  [
    'a creation answered 200 is a status failure: only 201 counts',
    'create',
    json(200, { id: 12 }),
    status(200),
  ],
  ['an update 404 is a status failure', 'update', json(404, { error: 'x' }), status(404)],
  ['a refer 404 is a status failure', 'refer', json(404, { error: 'x' }), status(404)],
])('%s', async (_case, name, reply, result) => {
  await expect(exchange(name, reply)).resolves.toStrictEqual(result);
});

const notJson: CannedReply = { status: 200, contentType: 'text/html', body: '<html>oops</html>' };

test.each<[string, CallName, CannedReply, Result<unknown>]>([
  [
    'a channel list that is a JSON list',
    'channels',
    json(200, []),
    undecodable('The reply is not a JSON object but a list'),
  ],
  [
    'a match list whose "data" is an object',
    'matches',
    json(200, { data: { 0: match } }),
    undecodable('"data" must be a list or null, not an object'),
  ],
  [
    'details whose "data" is a list',
    'details',
    json(200, { data: [] }),
    undecodable('"data" must be an object or null, not a list'),
  ],
  ['a settings document that is not JSON', 'settings', notJson, undecodable()],
  ['a lookup that is not JSON', 'lookup', notJson, undecodable()],
])('%s is undecodable, with what was wrong', async (_case, name, reply, result) => {
  await expect(exchange(name, reply)).resolves.toStrictEqual(result);
});

// Raw bodies: JSON.stringify could not even write 2^53+1, and 7.0 is how some backends send 7.
const raw = (status: number, body: string): CannedReply => ({
  status,
  contentType: JSON_UTF8,
  body,
});
const UNSAFE_ID = '"id" must be a safe integer or null, not an integer outside the safe range';

test.each<[string, Result<unknown>]>([
  ['7.0', succeeded(7)],
  ['"12"', undecodable('"id" must be a safe integer or null, not a text')],
  ['1e21', undecodable(UNSAFE_ID)],
  ['9007199254740993', undecodable(UNSAFE_ID)],
  ['7.5', undecodable('"id" must be a safe integer or null, not a number with a fraction')],
])('a creation answered with the id %s yields %p', async (id, result) => {
  await expect(exchange('create', raw(201, `{"id":${id}}`))).resolves.toStrictEqual(result);
});

// A record that cannot be used fails like any broken reply.
test.each<[string, Result<unknown>]>([
  ['7.0', succeeded({ ...member, id: 7 })],
  ['"12"', succeeded({ ...member, id: '12' })],
  ['12.5', succeeded({ ...member, id: 12.5 })],
  ['1e21', undecodable(UNSAFE_ID)],
  ['9007199254740993', undecodable(UNSAFE_ID)],
])('a member record with the id %s is looked up as %p', async (id, result) => {
  const body = `{"status":true,"data":{"android_id":"a b&c=ü","point":"37","finished":"yes","id":${id}}}`;
  await expect(exchange('lookup', raw(200, body))).resolves.toStrictEqual(result);
});

// Only "no such member" may lead to a creation; a failure must stay a failure.
test.each<[string, 'lookup' | 'create', CannedReply, Result<unknown>]>([
  ['a record', 'lookup', json(200, { status: true, data: member }), succeeded(member)],
  ['"status" false', 'lookup', json(200, { status: false }), noRecord],
  ['"status" true without "data"', 'lookup', json(200, { status: true }), noRecord],
  ['a 503', 'lookup', json(503, { error: 'x' }), status(503)],
  ['a 404', 'lookup', json(404, { status: false }), status(404)],
  ['a body that is not JSON', 'lookup', notJson, undecodable()],
  [
    'an id beyond the safe range',
    'lookup',
    raw(200, '{"status":true,"data":{"id":1e21}}'),
    undecodable(UNSAFE_ID),
  ],
  ['a 201', 'create', json(201, { id: 12 }), succeeded(12)],
  ['a 409', 'create', json(409, { error: 'exists' }), status(409)],
  ['a 500', 'create', json(500, { error: 'x' }), status(500)],
  ['a 201 without "id"', 'create', json(201, {}), noRecord],
])('%s: the %s says which', async (_case, name, reply, told) => {
  await expect(exchange(name, reply)).resolves.toStrictEqual(told);
});

test.each<[string, Uint8Array, string | undefined, string | null]>([
  ['a document', Buffer.from('{"title":"ကုဒ်"}'), JSON_UTF8, 'ကုဒ်'],
  ['a byte-order mark', bom('{"title":"ကုဒ်"}'), JSON_UTF8, 'ကုဒ်'],
  // The mark says UTF-8 even where the host names no character set.
  ['a byte-order mark, no content type', bom('{"title":"ကုဒ်"}'), undefined, 'ကုဒ်'],
  ['a stray byte', Buffer.from('x{"title":"t"}'), JSON_UTF8, null],
  [
    'half a byte-order mark',
    Buffer.from([0xef, 0xbb, ...Buffer.from('{"title":"t"}')]),
    undefined,
    null,
  ],
  ['two byte-order marks', bom(`\ufeff{"title":"t"}`), JSON_UTF8, null],
])('a settings document led by %s', async (_case, body, contentType, title) => {
  const read = await exchange('settings', { status: 200, contentType, body });
  expect(read.ok ? settings.title : null).toBe(title);
  if (!read.ok) expect(read.failure.kind).toBe('undecodable');
});

test('a backend reply led by a byte-order mark is read too', async () => {
  const body = bom(JSON.stringify({ data: [match] }));
  const matches = await exchange('matches', { status: 200, contentType: JSON_UTF8, body });
  expect(matches).toStrictEqual(succeeded([expect.objectContaining({ homeName: 'ရန်ကုန်ယူနိုက်တက်' })]));
});

test('a settings document with a value of the wrong kind is read up to that value', async () => {
  await expect(
    exchange('settings', json(200, { uv: 'yes', dis: 'yes', p: 'yes' })),
  ).resolves.toStrictEqual(undecodable('"dis" must be true, false or null, not a text'));
  expect([settings.uv, settings.p]).toEqual(['yes', null]);
});

test.each<[CallName, CannedReply]>([
  ['update', { status: 500, contentType: 'text/html', body: '<h1>Server error</h1>' }],
  ['refer', { status: 500, contentType: 'text/html', body: '<h1>Server error</h1>' }],
  ['update', json(200, ['not', 'an', 'object'])],
])('%s fails on a body that is not a JSON object', async (name, reply) => {
  await expect(exchange(name, reply)).resolves.toStrictEqual(undecodable());
});

describe('the time limit', () => {
  beforeEach(() => overrideHttp({ requestTimeoutMs: 50 }));

  test.each<[CallName, string[]]>([
    ['channels', ['-----------No reply within 50 ms']],
    ['lookup', ['-----------No reply within 50 ms']],
    ['update', []],
  ])('%s writes its debug lines', async (name, lines) => {
    await exchange(name, 'never');
    expect(debugLines).toEqual(lines);
    await server.abandoned();
  });

  test.each<CallName>(['channels', 'matches', 'details', 'settings', 'lookup', 'create'])(
    '%s gives up on a silent server: the time limit',
    async (name) => {
      await expect(exchange(name, 'never')).resolves.toStrictEqual(
        failed({ kind: 'timeout', message: 'No reply within 50 ms' }),
      );
      // The request was aborted, not merely abandoned.
      await server.abandoned();
    },
  );

  test.each<CallName>(['update', 'refer'])(
    '%s gives up on a silent server: the time limit',
    async (name) => {
      await expect(exchange(name, 'never')).resolves.toStrictEqual(
        failed({ kind: 'timeout', message: 'No reply within 50 ms' }),
      );
      await server.abandoned();
    },
  );
});

describe('the character set of a reply', () => {
  const burmese = 'ချယ်လ်ဆီး';
  const withName = (name: Uint8Array) =>
    Buffer.concat([Buffer.from('{"data":[{"home_name":"'), name, Buffer.from('"}]}')]);
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  const latin1 = (text: string) => Buffer.from(text, 'latin1');

  test.each<[string | undefined, string, Uint8Array]>([
    ['application/json', burmese, utf8(burmese)],
    ['application/json; charset=utf-8', burmese, utf8(burmese)],
    ['application/json; charset=ISO-8859-1', 'Müller', latin1('Müller')],
    ['text/plain', 'MÃ¼ller', utf8('Müller')],
    [undefined, 'MÃ¼ller', utf8('Müller')],
  ])('content type %p reads the name as %p', async (contentType, decoded, name) => {
    const matches = await exchange('matches', { status: 200, contentType, body: withName(name) });
    expect(matches).toStrictEqual(succeeded([expect.objectContaining({ homeName: decoded })]));
  });

  test.each(['application/json', 'application/json; charset=utf-8'])(
    'malformed UTF-8 under %s fails the reply',
    async (contentType) => {
      const body = withName(Uint8Array.of(0x41, 0xc3, 0x28));
      await expect(exchange('matches', { status: 200, contentType, body })).resolves.toStrictEqual(
        undecodable('The reply is not valid UTF-8 (byte 24)'),
      );
    },
  );
});
