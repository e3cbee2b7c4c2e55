import { PUBLIC_URL_PLACEHOLDER as BASE } from './public-url.ts';
import type { ChannelFields, Kind, LinkFields, MatchFields } from './store/tables.ts';

/** What the demo data is written through. */
interface ListWriter {
  addMatch(kind: Kind, fields: MatchFields): Promise<number>;
  addLink(matchId: number, fields: LinkFields): Promise<number | null>;
  addChannel(fields: ChannelFields): Promise<number>;
}

const VOD = `${BASE}/stream/vod/index.m3u8`;
const LIVE = `${BASE}/stream/live/index.m3u8`;
const REFERER = `${BASE}/`;
const img = (name: string) => `${BASE}/img/${name}.png`;

interface DemoMatch {
  kind: Kind;
  league: [name: string, picture: string];
  home: [name: string, logo: string];
  away: [name: string, logo: string];
  day: number;
  time: string;
  links: LinkFields[];
}

/** A calendar date in Myanmar time, `days` from today. */
function myanmarDate(days: number): string {
  const offset = (6 * 60 + 30) * 60_000;
  return new Date(Date.now() + offset + days * 86_400_000).toISOString().slice(0, 10);
}

const MATCHES: DemoMatch[] = [
  {
    kind: 'live',
    league: ['Premier League', 'league-epl'],
    home: ['မန်ချက်စတာ ယူနိုက်တက်', 'manutd'],
    away: ['Liverpool', 'liverpool'],
    day: 0,
    time: 'live',
    links: [
      { name: 'Server 1 (HD)', link: LIVE, link_key: REFERER },
      { name: 'Server 2', link: LIVE, link_key: null },
      { name: 'မြန်မာ အသံ', link: LIVE, link_key: REFERER },
    ],
  },
  {
    kind: 'live',
    league: ['La Liga', 'league-laliga'],
    home: ['Real Madrid', 'realmadrid'],
    away: ['ဘာစီလိုနာ', 'barcelona'],
    day: 0,
    time: 'live',
    links: [],
  },
  {
    kind: 'live',
    league: ['Myanmar National League', 'league-mnl'],
    home: ['ရန်ကုန် ယူနိုက်တက်', 'yangonutd'],
    away: ['Shan United', 'shanutd'],
    day: 0,
    time: '20:30',
    links: [
      { name: 'Server 1', link: LIVE, link_key: REFERER },
      { name: 'Server 2 (SD)', link: LIVE, link_key: REFERER },
    ],
  },
  {
    kind: 'live',
    league: ['Serie A', 'league-seriea'],
    home: ['Inter', 'inter'],
    away: ['AC Milan', 'milan'],
    day: 1,
    time: '01:45',
    links: [{ name: 'Server 1', link: LIVE, link_key: REFERER }],
  },
  {
    kind: 'highlight',
    league: ['Premier League', 'league-epl'],
    home: ['Arsenal', 'arsenal'],
    away: ['ချယ်လ်ဆီး', 'chelsea'],
    day: -1,
    time: 'FT',
    links: [
      { name: 'Full highlights', link: VOD, link_key: REFERER },
      { name: 'Goals only', link: VOD, link_key: null },
    ],
  },
  {
    kind: 'highlight',
    league: ['Champions League', 'league-ucl'],
    home: ['Bayern München', 'bayern'],
    away: ['Paris Saint-Germain', 'psg'],
    day: -2,
    time: 'FT',
    links: [{ name: 'Highlights', link: VOD, link_key: REFERER }],
  },
  {
    kind: 'highlight',
    league: ['Myanmar National League', 'league-mnl'],
    home: ['Shan United', 'shanutd'],
    away: ['ရန်ကုန် ယူနိုက်တက်', 'yangonutd'],
    day: -3,
    time: 'FT',
    links: [{ name: 'ပွဲအကျဉ်းချုပ်', link: VOD, link_key: REFERER }],
  },
];

const CHANNELS = [
  { title: 'Dor Vane Sports 1', img: img('channel-sports1'), link: LIVE, link_key: REFERER },
  { title: 'Dor Vane Sports 2', img: img('channel-sports2'), link: LIVE, link_key: REFERER },
  { title: 'ဘောလုံး TV', img: img('channel-bawlone'), link: LIVE, link_key: REFERER },
  { title: 'Demo News', img: img('channel-news'), link: LIVE, link_key: null },
  { title: 'Demo Movies', img: img('channel-movies'), link: VOD, link_key: REFERER },
  { title: 'Demo Kids', img: img('channel-kids'), link: VOD, link_key: REFERER },
  { title: 'Demo Music', img: img('channel-music'), link: LIVE, link_key: REFERER },
];

export async function seedDemoData(store: ListWriter): Promise<void> {
  for (const match of MATCHES) {
    const fields: MatchFields = {
      league_name: match.league[0],
      home_name: match.home[0],
      home_logo: img(match.home[1]),
      away_name: match.away[0],
      away_logo: img(match.away[1]),
      date: myanmarDate(match.day),
      time: match.time,
      // The app shows this picture beside the league name; "time" alone tells a live match.
      is_live: img(match.league[1]),
    };
    const id = await store.addMatch(match.kind, fields);
    for (const link of match.links) await store.addLink(id, link);
  }
  for (const channel of CHANNELS) await store.addChannel(channel);
}
