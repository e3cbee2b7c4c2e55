import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  fakeBackend,
  holdReplies,
  installFakeBackend,
  removeFakeBackend,
  repliesTo,
  requestsTo,
} from '../../jest/fakeBackend';
import { channel, details, link, match } from '../../jest/fixtures';
import { advance, routeNames, startAtHome } from '../../jest/renderApp';
import { ChannelListReply, MatchListReply } from '../backend/records';
import { setConnectivity } from '../platform/fakes/connectivity';
import { FONT_UPPER } from '../ui/fonts';
import { NO_CONNECTION } from './MatchListTab';
import { offlineNoticeText } from './OfflineNotice';
import {
  readStoredList,
  STORED_LIST_LONGEST_MS,
  type StoredListKind,
  storeList,
} from './storedLists';

const LIVE = 'quintabrelox/titeyite';
const HL = 'quintabrelox/pyanpya';
const CHANNELS = 'channel/yitelu';

const ok = (body: unknown) => ({ status: 200, body });

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2027, 0, 2, 20, 45));
  installFakeBackend();
  fakeBackend.replies[LIVE] = ok({ data: [match(1)] });
  fakeBackend.replies[HL] = ok({ data: [match(5)] });
  fakeBackend.replies[CHANNELS] = ok({ data: [channel(1)] });
});
afterEach(removeFakeBackend);

interface Tab {
  kind: StoredListKind;
  label: string;
  path: string;
  waiting: string;
  // What the backend answers once it is back, and the row it draws.
  fresh: string;
  // Keeps a list of one row drawn as `kept`, which arrived `at`.
  keep: (at: number) => Promise<void>;
  kept: string;
}

const keepMatch = (kind: 'live' | 'highlights', at: number) =>
  storeList(kind, MatchListReply.fromJson({ data: [match(3)] }).data!, at);

const TABS: [string, Tab][] = [
  [
    'live',
    {
      kind: 'live',
      label: 'Live',
      path: LIVE,
      waiting: 'list-waiting',
      fresh: 'Home 1',
      keep: (at) => keepMatch('live', at),
      kept: 'Home 3',
    },
  ],
  [
    'highlights',
    {
      kind: 'highlights',
      label: 'Highlights',
      path: HL,
      waiting: 'list-waiting',
      fresh: 'Home 5',
      keep: (at) => keepMatch('highlights', at),
      kept: 'Home 3',
    },
  ],
  [
    'channels',
    {
      kind: 'channels',
      label: 'Channels',
      path: CHANNELS,
      waiting: 'channels-waiting',
      fresh: 'Channel 1',
      keep: (at) =>
        storeList('channels', ChannelListReply.fromJson({ data: [channel(3)] }).data!, at),
      kept: 'Channel 3',
    },
  ],
];

async function openTab(tab: Tab) {
  await startAtHome();
  if (tab.kind !== 'live') fireEvent.press(screen.getByLabelText(tab.label));
  await advance(0);
}

const notice = () => screen.queryByTestId('offline-notice');

describe('a tab whose list the backend does not give', () => {
  test.each(TABS)(
    'the %s tab shows the kept list with its age until the backend answers',
    async (_name, tab) => {
      const at = Date.now() - 14 * 60_000;
      await tab.keep(at);
      // The live list fails as an unreachable host, the others as a backend that is there.
      fakeBackend.failing[tab.path] = tab.kind === 'live' ? 'network' : 503;
      await openTab(tab);
      expect(screen.getByText(tab.kept)).toBeTruthy();
      expect(screen.queryByTestId(tab.waiting)).toBeNull();
      const line = screen.getByText(offlineNoticeText(at));
      expect(line).toHaveTextContent('Offline · list from 20:31');
      expect(line).toHaveStyle({ fontFamily: FONT_UPPER });

      // The silent repeats go on; the first list they bring takes the kept one's place.
      delete fakeBackend.failing[tab.path];
      for (let i = 0; i < 30 && screen.queryByText(tab.fresh) === null; i++) await advance(100);
      expect(screen.getByText(tab.fresh)).toBeTruthy();
      expect(screen.queryByText(tab.kept)).toBeNull();
      expect(notice()).toBeNull();
      // And it is the one kept now.
      const kept = await readStoredList(tab.kind);
      expect(kept!.at).toBeGreaterThan(at);
      expect(JSON.stringify(kept!.value)).toContain(tab.fresh);
    },
  );

  test.each([
    ['nothing kept', null],
    ['a list kept more than a day ago', STORED_LIST_LONGEST_MS + 60_000],
  ])('with %s, the waiting indicator stays', async (_name, age) => {
    if (age !== null) await keepMatch('live', Date.now() - age);
    fakeBackend.failing[LIVE] = 'network';
    await openTab(TABS[0]![1]);
    await advance(3000);
    expect(requestsTo(LIVE).length).toBeGreaterThan(1);
    expect(screen.getByTestId('list-waiting')).toBeTruthy();
    expect(notice()).toBeNull();
  });

  test('on a device without a network, the kept list shows before the request has failed', async () => {
    const [, tab] = TABS[2]!;
    await tab.keep(Date.now() - 60_000);
    await startAtHome();
    holdReplies(CHANNELS);
    act(() => setConnectivity({ online: false }));
    fireEvent.press(screen.getByLabelText('Channels'));
    await advance(0);
    expect(requestsTo(CHANNELS)).toHaveLength(1);
    expect(repliesTo(CHANNELS)).toHaveLength(0);
    expect(screen.getByText('Channel 3')).toBeTruthy();
    expect(notice()).toHaveTextContent('Offline · list from 20:44');
  });

  test('a list the backend gave is kept, and shown on the next visit it fails', async () => {
    await startAtHome();
    await advance(0);
    fireEvent.press(screen.getByLabelText('Settings'));
    await advance(0);
    const arrivedAt = (await readStoredList('live'))!.at;
    jest.setSystemTime(Date.now() + 3 * 3600_000);
    fakeBackend.failing[LIVE] = 'network';
    fireEvent.press(screen.getByLabelText('Live'));
    await advance(0);
    expect(screen.getByText('Home 1')).toBeTruthy();
    expect(notice()).toHaveTextContent(offlineNoticeText(arrivedAt));
  });
});

describe('a tap on a match whose links cannot be reached', () => {
  const ROADS: [string, string, Record<string, string>, string, string][] = [
    ['the live tab', 'Live', { inter: 'no' }, 'match-1', `${LIVE}/details/1`],
    [
      'the live tab after the promotion page',
      'Live',
      { inter: 'yes' },
      'match-1',
      `${LIVE}/details/1`,
    ],
    ['the highlights tab', 'Highlights', {}, 'match-5', `${HL}/details/5`],
  ];

  test.each(ROADS)(
    'on %s says so, asks no more, and the same tap works once the network is back',
    async (_name, label, settings, id, path) => {
      fakeBackend.settings = settings;
      fakeBackend.replies[path] = ok(details([link(1)]));
      fakeBackend.failing[path] = 'network';
      await startAtHome();
      fireEvent.press(screen.getByLabelText(label));
      await advance(0);
      const tap = async () => {
        fireEvent.press(screen.getByTestId(id));
        await advance(0);
        if (settings.inter === 'yes') {
          await advance(6000);
          fireEvent.press(screen.getByTestId('inter-close'));
          await advance(0);
        }
      };
      await tap();
      expect(screen.getByTestId('snackbar')).toHaveTextContent(NO_CONNECTION);
      expect(routeNames()).toEqual(['home']);
      await advance(120_000);
      expect(requestsTo(path)).toHaveLength(1);
      expect(routeNames()).toEqual(['home']);

      delete fakeBackend.failing[path];
      await tap();
      expect(routeNames()).toEqual(['home', 'linksChooser']);
      expect(screen.getByTestId('link-0')).toHaveTextContent(/Server 1/);
    },
  );
});
