/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
import { debugLines } from '../../jest/debugLines';
import { AdsCallApi } from './AdsCallApi';
import { emptySettingsDocument, type SettingsDocument } from './settingsDocument';
import { ChannelApiCall } from './ChannelApiCall';
import { overrideHttp, resetHttp } from './http';
import { LiveApiCall } from './LiveApiCall';
import { LiveApiDetailCall } from './LiveApiDetailCall';
import { MemberAddApi } from './MemberAddApi';
import { MemberCallInfoApi } from './MemberCallInfoApi';
import { Channel, Link, Match } from './records';
import { ReferApi } from './ReferApi';
import { ShowByAndroidIdCallApi } from './ShowByAndroidIdCallApi';
import {
  type CannedReply,
  type ExpectedRequest,
  nodeFetch,
  startTestServer,
  type TestServer,
} from '../../jest/testServer';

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

// Each wrapper as the screens call it, with the request it must send.
const calls = {
  channels: {
    run: () => ChannelApiCall.getData(),
    request: backend('POST', '/api/channel/yitelu'),
  },
  matches: {
    run: () => LiveApiCall.getData('quintabrelox/titeyite'),
    request: backend('POST', '/api/quintabrelox/titeyite'),
  },
  details: {
    run: () => LiveApiDetailCall.getData('quintabrelox/pyanpya/details/7'),
    request: backend('GET', '/api/quintabrelox/pyanpya/details/7'),
  },
  settings: {
    run: () => AdsCallApi.getData(settings),
    request: { method: 'GET', path: '/adsv2.json' },
  },
  lookup: {
    run: () => MemberCallInfoApi.getData('a b&c=ü'),
    request: backend('POST', '/api/velmorastine/show', 'android_id=a+b%26c%3D%C3%BC'),
  },
  create: {
    run: () => MemberAddApi.getData('dev-1'),
    request: backend('POST', '/api/storemethod/store', 'android_id=dev-1&point=0&finished=no'),
  },
  update: {
    run: () => ShowByAndroidIdCallApi.getEdit('dev-1', 'yes', '12', '25'),
    request: backend(
      'POST',
      '/api/outdiwhy/update',
      'point=25&android_id=dev-1&id=12&finished=yes',
    ),
  },
  refer: {
    run: () => ReferApi.getEdit(null, '9', '42'),
    request: backend('POST', '/api/outdiwhy/update', 'point=42&android_id=null&id=9&finished=yes'),
  },
} satisfies Record<
  string,
  { run: () => Promise<unknown>; request: Omit<ExpectedRequest, 'reply'> }
>;

type CallName = keyof typeof calls;

async function exchange(name: CallName, reply: ExpectedRequest['reply']): Promise<unknown> {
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

test.each<[CallName, CannedReply, unknown, string[]]>([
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
    ['---------200'],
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
    [],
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
    [],
  ],
  ['settings', json(200, { openonoff: 'on' }), expect.objectContaining({ openonoff: 'on' }), []],
  [
    'lookup',
    json(200, { status: true, data: member }),
    member,
    ['200Helllllo', `${JSON.stringify({ status: true, data: member })}Helllllo`],
  ],
  ['create', json(201, { id: 12 }), 12, ['{"id":12}AddFunction-----']],
  ['update', json(200, { message: 'Member updated' }), 'Member updated', ['okay 200', '200']],
  ['refer', json(200, { message: 'ok' }), { message: 'ok' }, ['refer 200', '200']],
])('%s: sends its exact request and yields its result', async (name, reply, result, lines) => {
  await expect(exchange(name, reply)).resolves.toStrictEqual(result);
  expect(debugLines).toEqual(lines);
});

test('the settings document fills the remote settings; a later 404 leaves them as they were', async () => {
  await exchange('settings', json(200, { openonoff: 'on', inter: 'yes' }));
  await expect(exchange('settings', json(404, { error: 'gone' }))).resolves.toBeNull();
  expect([settings.openonoff, settings.inter]).toEqual(['on', 'yes']);
  expect(debugLines).toEqual([]);
});

test.each<[string, CallName, CannedReply, unknown, string[]]>([
  ['a channel list 500 yields null', 'channels', json(500, { error: 'x' }), null, ['---------500']],
  ['a match list 404 yields null', 'matches', json(404, { error: 'x' }), null, []],
  [
    'a match list with an empty "data" yields an empty list',
    'matches',
    json(200, { data: [] }),
    [],
    [],
  ],
  ['a match list without "data" yields null', 'matches', json(200, {}), null, []],
  [
    'a match with empty "links" yields an empty list',
    'details',
    json(200, { data: { links: [] } }),
    [],
    [],
  ],
  [
    'a match with "links" null yields null',
    'details',
    json(200, { data: { links: null } }),
    null,
    [],
  ],
  ['details without "data" yield null', 'details', json(200, {}), null, []],
  ['a settings document 404 yields null', 'settings', json(404, {}), null, []],
  [
    'a lookup with "status" false and "data" yields null',
    'lookup',
    json(200, { status: false, data: member }),
    null,
    ['200Helllllo', `${JSON.stringify({ status: false, data: member })}Helllllo`],
  ],
  [
    'a lookup with "status" "true" yields null',
    'lookup',
    json(200, { status: 'true', data: member }),
    null,
    ['200Helllllo', `${JSON.stringify({ status: 'true', data: member })}Helllllo`],
  ],
  [
    'a lookup with "status" true and no "data" yields null',
    'lookup',
    json(200, { status: true }),
    null,
    ['200Helllllo', '{"status":true}Helllllo'],
  ],
  [
    'a lookup 404 yields null',
    'lookup',
    json(404, { status: true, data: member }),
    null,
    ['404Helllllo'],
  ],
  [
    'a creation answered 200 yields null: only 201 counts',
    'create',
    json(200, { id: 12 }),
    null,
    [],
  ],
  ['an update 404 yields null', 'update', json(404, { error: 'x' }), null, ['okay 404', '404']],
  ['a refer 404 yields null', 'refer', json(404, { error: 'x' }), null, ['refer 404', '404']],
])('%s', async (_case, name, reply, result, lines) => {
  await expect(exchange(name, reply)).resolves.toStrictEqual(result);
  expect(debugLines).toEqual(lines);
});

const notJson: CannedReply = { status: 200, contentType: 'text/html', body: '<html>oops</html>' };
const jsonFailure = expect.stringMatching(/^-{11}[^-]/);

test.each<[string, CallName, CannedReply, unknown[]]>([
  [
    'a channel list that is a JSON list',
    'channels',
    json(200, []),
    ['---------200', '-----------The reply is not a JSON object but a list'],
  ],
  [
    'a match list whose "data" is an object',
    'matches',
    json(200, { data: { 0: match } }),
    ['-----------"data" must be a list or null, not an object'],
  ],
  [
    'details whose "data" is a list',
    'details',
    json(200, { data: [] }),
    ['-----------"data" must be an object or null, not a list'],
  ],
  ['a settings document that is not JSON', 'settings', notJson, [jsonFailure]],
  ['a lookup that is not JSON', 'lookup', notJson, ['200Helllllo', jsonFailure]],
])('%s yields null with its failure line', async (_case, name, reply, lines) => {
  await expect(exchange(name, reply)).resolves.toBeNull();
  expect(debugLines).toEqual(lines);
});

// Raw bodies: JSON.stringify could not even write 2^53+1, and 7.0 is how some backends send 7.
const raw = (status: number, body: string): CannedReply => ({
  status,
  contentType: JSON_UTF8,
  body,
});
const UNSAFE_ID = '"id" must be a safe integer or null, not an integer outside the safe range';

test.each<[string, unknown, string[]]>([
  ['7.0', 7, ['{"id":7}AddFunction-----']],
  [
    '"12"',
    null,
    ['{"id":"12"}AddFunction-----', '-----------"id" must be a safe integer or null, not a text'],
  ],
  ['1e21', null, ['{"id":1e+21}AddFunction-----', `-----------${UNSAFE_ID}`]],
  [
    '9007199254740993',
    null,
    ['{"id":9007199254740992}AddFunction-----', `-----------${UNSAFE_ID}`],
  ],
  [
    '7.5',
    null,
    [
      '{"id":7.5}AddFunction-----',
      '-----------"id" must be a safe integer or null, not a number with a fraction',
    ],
  ],
])('a creation answered with the id %s yields %p', async (id, result, lines) => {
  await expect(exchange('create', raw(201, `{"id":${id}}`))).resolves.toStrictEqual(result);
  expect(debugLines).toEqual(lines);
});

test.each<[string, unknown]>([
  ['7.0', { ...member, id: 7 }],
  ['"12"', { ...member, id: '12' }],
  ['12.5', { ...member, id: 12.5 }],
  ['1e21', null],
  ['9007199254740993', null],
])('a member record with the id %s is looked up as %p', async (id, result) => {
  const body = `{"status":true,"data":{"android_id":"a b&c=ü","point":"37","finished":"yes","id":${id}}}`;
  await expect(exchange('lookup', raw(200, body))).resolves.toStrictEqual(result);
  // A record that cannot be used fails like any broken reply.
  expect(debugLines.slice(2)).toEqual(result === null ? [`-----------${UNSAFE_ID}`] : []);
});

// Only "no such member" may lead to a creation; a failure must stay a failure.
test.each<[string, 'lookup' | 'create', CannedReply, unknown]>([
  [
    'a record',
    'lookup',
    json(200, { status: true, data: member }),
    { kind: 'found', record: member },
  ],
  ['"status" false', 'lookup', json(200, { status: false }), { kind: 'none' }],
  ['"status" true without "data"', 'lookup', json(200, { status: true }), { kind: 'none' }],
  ['a 503', 'lookup', json(503, { error: 'x' }), { kind: 'failed' }],
  ['a 404', 'lookup', json(404, { status: false }), { kind: 'failed' }],
  ['a body that is not JSON', 'lookup', notJson, { kind: 'failed' }],
  [
    'an id beyond the safe range',
    'lookup',
    raw(200, '{"status":true,"data":{"id":1e21}}'),
    { kind: 'failed' },
  ],
  ['a 201', 'create', json(201, { id: 12 }), { kind: 'created', id: 12 }],
  ['a 409', 'create', json(409, { error: 'exists' }), { kind: 'exists' }],
  ['a 500', 'create', json(500, { error: 'x' }), { kind: 'failed' }],
  ['a 201 without "id"', 'create', json(201, {}), { kind: 'failed' }],
])('%s: the %s says which', async (_case, name, reply, told) => {
  server.expect({ ...calls[name].request, reply });
  const run =
    name === 'lookup' ? MemberCallInfoApi.lookup('a b&c=ü') : MemberAddApi.create('dev-1');
  await expect(run).resolves.toStrictEqual(told);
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
  expect(read === null ? null : settings.title).toBe(title);
  expect(debugLines).toEqual(title === null ? [jsonFailure] : []);
});

test('a backend reply led by a byte-order mark is read too', async () => {
  const body = bom(JSON.stringify({ data: [match] }));
  const matches = await exchange('matches', { status: 200, contentType: JSON_UTF8, body });
  expect(matches).toStrictEqual([expect.objectContaining({ homeName: 'ရန်ကုန်ယူနိုက်တက်' })]);
});

test('a settings document with a value of the wrong kind is read up to that value', async () => {
  await expect(
    exchange('settings', json(200, { uv: 'yes', dis: 'yes', p: 'yes' })),
  ).resolves.toBeNull();
  expect([settings.uv, settings.p]).toEqual(['yes', null]);
  expect(debugLines).toEqual(['-----------"dis" must be true, false or null, not a text']);
});

test.each<[CallName, CannedReply, string[]]>([
  [
    'update',
    { status: 500, contentType: 'text/html', body: '<h1>Server error</h1>' },
    ['okay 500'],
  ],
  [
    'refer',
    { status: 500, contentType: 'text/html', body: '<h1>Server error</h1>' },
    ['refer 500'],
  ],
  ['update', json(200, ['not', 'an', 'object']), ['okay 200']],
])('%s fails on a body that is not a JSON object', async (name, reply, lines) => {
  await expect(exchange(name, reply)).rejects.toThrow();
  expect(debugLines).toEqual(lines);
});

describe('the time limit', () => {
  beforeEach(() => overrideHttp({ requestTimeoutMs: 50 }));

  test.each<CallName>(['channels', 'matches', 'details', 'settings', 'lookup', 'create'])(
    '%s gives up on a silent server and yields null',
    async (name) => {
      await expect(exchange(name, 'never')).resolves.toBeNull();
      expect(debugLines).toEqual(['-----------No reply within 50 ms']);
      // The request was aborted, not merely abandoned.
      await server.abandoned();
    },
  );

  test.each<CallName>(['update', 'refer'])(
    '%s gives up on a silent server and fails',
    async (name) => {
      await expect(exchange(name, 'never')).rejects.toThrow('No reply within 50 ms');
      expect(debugLines).toEqual([]);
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
    expect(matches).toStrictEqual([expect.objectContaining({ homeName: decoded })]);
  });

  test.each(['application/json', 'application/json; charset=utf-8'])(
    'malformed UTF-8 under %s fails the reply',
    async (contentType) => {
      const body = withName(Uint8Array.of(0x41, 0xc3, 0x28));
      await expect(exchange('matches', { status: 200, contentType, body })).resolves.toBeNull();
      expect(debugLines).toEqual(['-----------The reply is not valid UTF-8 (byte 24)']);
    },
  );
});
