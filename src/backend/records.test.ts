import {
  Channel,
  ChannelListReply,
  Link,
  Match,
  MatchDetailsReply,
  MatchListReply,
  MatchWithLinks,
} from './records';

const channel = {
  id: 4,
  title: 'MRTV Sports',
  img: 'https://img.example/4.png',
  link: 'https://tv.example/4.m3u8',
  link_key: 'https://tv.example/',
  created_at: '2025-01-01 10:00:00',
  updated_at: '2025-01-02 10:00:00',
};
const match = {
  id: 7,
  league_name: 'Premier League',
  home_name: 'Arsenal',
  home_logo: 'https://img.example/h.png',
  away_name: 'ချယ်လ်ဆီး',
  away_logo: 'https://img.example/a.png',
  date: '2025-08-01',
  time: '20:30',
  is_live: 'https://img.example/epl.png',
  created_at: '2025-07-30',
  updated_at: '2025-07-31',
};
const link = {
  id: 1,
  live_id: 7,
  name: 'Server 1',
  link: 'https://s.example/1.m3u8',
  link_key: 'https://s.example/',
  created_at: '2025-07-30',
  updated_at: '2025-07-31',
};

test('records keep the fields the screens read', () => {
  expect(ChannelListReply.fromJson({ data: [channel] }).data).toStrictEqual([
    Channel.of({
      title: 'MRTV Sports',
      img: 'https://img.example/4.png',
      link: 'https://tv.example/4.m3u8',
      referer: 'https://tv.example/',
    }),
  ]);
  expect(MatchListReply.fromJson({ data: [match] }).data).toStrictEqual([
    Match.of({
      id: 7,
      leagueName: 'Premier League',
      homeName: 'Arsenal',
      homeLogo: 'https://img.example/h.png',
      awayName: 'ချယ်လ်ဆီး',
      awayLogo: 'https://img.example/a.png',
      date: '2025-08-01',
      time: '20:30',
      leaguePicture: 'https://img.example/epl.png',
    }),
  ]);
  expect(MatchDetailsReply.fromJson({ data: { ...match, links: [link] } })).toStrictEqual(
    MatchDetailsReply.of({
      data: MatchWithLinks.of({
        links: [
          Link.of({
            name: 'Server 1',
            link: 'https://s.example/1.m3u8',
            referer: 'https://s.example/',
          }),
        ],
      }),
    }),
  );
});

test('absent and null keys read as none', () => {
  expect(Channel.fromJson({ title: null })).toStrictEqual(
    Channel.of({ title: null, img: null, link: null, referer: null }),
  );
  expect(Match.fromJson({}).id).toBeNull();
  expect(Link.fromJson({ link: 'x' }).name).toBeNull();
});

const decodeChannels = (json: unknown) => ChannelListReply.fromJson(json).data;
const decodeMatches = (json: unknown) => MatchListReply.fromJson(json).data;
const decodeLinks = (json: unknown) => MatchDetailsReply.fromJson(json).data?.links;

test.each<[string, () => unknown, unknown]>([
  ['channels: "data" empty', () => decodeChannels({ data: [] }), []],
  ['channels: "data" absent', () => decodeChannels({}), null],
  ['channels: "data" null', () => decodeChannels({ data: null }), null],
  ['matches: "data" empty', () => decodeMatches({ data: [] }), []],
  ['matches: "data" absent', () => decodeMatches({ other: [match] }), null],
  ['details: "links" empty', () => decodeLinks({ data: { links: [] } }), []],
  ['details: "links" null', () => decodeLinks({ data: { links: null } }), null],
  ['details: "links" absent', () => decodeLinks({ data: {} }), null],
  ['details: "data" absent', () => MatchDetailsReply.fromJson({}).data, null],
])('%s', (_case, decode, expected) => {
  expect(decode()).toStrictEqual(expected);
});

// One record without an id must not cost the viewer the whole list.
test.each<[string, () => unknown[] | undefined, unknown[]]>([
  [
    'match',
    () => decodeMatches({ data: [match, { ...match, id: null }] })?.map((m) => m.id),
    [7, null],
  ],
  [
    'channel',
    () => decodeChannels({ data: [{ ...channel, id: null }, channel] })?.map((c) => c.title),
    ['MRTV Sports', 'MRTV Sports'],
  ],
  [
    'link, in a match whose "id" is null too',
    () =>
      decodeLinks({
        data: { ...match, id: null, links: [{ ...link, id: null, live_id: null }, link] },
      })?.map((l) => l.name),
    ['Server 1', 'Server 1'],
  ],
])('"id": null in one %s of a list reads as none, the list kept', (_record, read, expected) => {
  expect(read()).toEqual(expected);
});

// Every key is tested, kept or not, in its record's reading order.
const withChange = {
  channel: (change: object) => decodeChannels({ data: [{ ...channel, ...change }] }),
  match: (change: object) => decodeMatches({ data: [match, { ...match, ...change }] }),
  'details match': (change: object) => decodeLinks({ data: { ...match, ...change } }),
  link: (change: object) => decodeLinks({ data: { ...match, links: [{ ...link, ...change }] } }),
};

test.each<[keyof typeof withChange, object, string]>([
  ['channel', { id: '7' }, '"id" must be an integer or null, not a text'],
  ['channel', { id: 3.5 }, '"id" must be an integer or null, not a number with a fraction'],
  ['channel', { title: 5 }, '"title" must be a text or null, not an integer'],
  ['channel', { img: [] }, '"img" must be a text or null, not a list'],
  ['channel', { link: true }, '"link" must be a text or null, not a truth value'],
  ['channel', { link_key: {} }, '"link_key" must be a text or null, not an object'],
  ['channel', { created_at: 1 }, '"created_at" must be a text or null, not an integer'],
  ['channel', { updated_at: false }, '"updated_at" must be a text or null, not a truth value'],
  ['match', { id: '7' }, '"id" must be an integer or null, not a text'],
  ['match', { id: 7.5 }, '"id" must be an integer or null, not a number with a fraction'],
  ['match', { league_name: 1 }, '"league_name" must be a text or null, not an integer'],
  ['match', { home_name: 1 }, '"home_name" must be a text or null, not an integer'],
  ['match', { home_logo: 1 }, '"home_logo" must be a text or null, not an integer'],
  ['match', { away_name: 1 }, '"away_name" must be a text or null, not an integer'],
  ['match', { away_logo: 1 }, '"away_logo" must be a text or null, not an integer'],
  ['match', { date: 20250801 }, '"date" must be a text or null, not an integer'],
  ['match', { time: 20.5 }, '"time" must be a text or null, not a number with a fraction'],
  ['match', { is_live: true }, '"is_live" must be a text or null, not a truth value'],
  ['match', { created_at: 1 }, '"created_at" must be a text or null, not an integer'],
  ['match', { updated_at: [] }, '"updated_at" must be a text or null, not a list'],
  ['details match', { id: '7' }, '"id" must be an integer or null, not a text'],
  ['details match', { id: 7.5 }, '"id" must be an integer or null, not a number with a fraction'],
  ['details match', { home_name: 3 }, '"home_name" must be a text or null, not an integer'],
  ['details match', { updated_at: 3 }, '"updated_at" must be a text or null, not an integer'],
  ['details match', { links: { 0: link } }, '"links" must be a list or null, not an object'],
  ['link', { id: '1' }, '"id" must be an integer or null, not a text'],
  ['link', { live_id: 7.5 }, '"live_id" must be an integer or null, not a number with a fraction'],
  ['link', { name: 1 }, '"name" must be a text or null, not an integer'],
  ['link', { link: {} }, '"link" must be a text or null, not an object'],
  ['link', { link_key: 1 }, '"link_key" must be a text or null, not an integer'],
  ['link', { created_at: true }, '"created_at" must be a text or null, not a truth value'],
  ['link', { updated_at: 1 }, '"updated_at" must be a text or null, not an integer'],
  // Two bad keys: the one read first names the failure, whatever the order in the reply.
  ['channel', { title: 1, created_at: 2, id: 'x' }, '"id" must be an integer or null, not a text'],
])('a %s with %j fails the whole reply', (record, change, message) => {
  expect(() => withChange[record](change)).toThrow(new TypeError(message));
});

test.each<[string, () => unknown, string]>([
  [
    'a channel that is not an object',
    () => decodeChannels({ data: [channel, 'x'] }),
    'A channel must be a JSON object, not a text',
  ],
  [
    '"data" an object',
    () => decodeChannels({ data: { 0: channel } }),
    '"data" must be a list or null, not an object',
  ],
  [
    'a match that is a list',
    () => decodeMatches({ data: [match, [match]] }),
    'A match must be a JSON object, not a list',
  ],
  [
    '"data" a text',
    () => decodeMatches({ data: 'none' }),
    '"data" must be a list or null, not a text',
  ],
  [
    'details "data" a list',
    () => decodeLinks({ data: [{ ...match, links: [] }] }),
    '"data" must be an object or null, not a list',
  ],
  [
    'a link that is null',
    () => decodeLinks({ data: { links: [link, null] } }),
    'A link must be a JSON object, not null',
  ],
  [
    'a reply that is a list',
    () => MatchListReply.fromJson([match]),
    'The match list must be a JSON object, not a list',
  ],
])('%s fails the whole reply', (_case, decode, message) => {
  expect(decode).toThrow(new TypeError(message));
});
