import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import {
  fakeBackend,
  installFakeBackend,
  removeFakeBackend,
  requestsTo,
} from '../../jest/fakeBackend';
import { channel, details, link, match } from '../../jest/fixtures';
import { advance, routeNames, startAtHome } from '../../jest/renderApp';
import { failed, type Result, succeeded } from '../backend/result';
import { navigationRef } from '../navigation/navigation';
import type { ConnectivityState } from '../platform/connectivity.types';
import { setConnectivity } from '../platform/fakes/connectivity';
import { NOT_YET_TITLE } from './NotYetDialog';
import { STALE_AFTER_BACKGROUND_MS, useRecoveringList } from './useRecoveringList';

const LIVE = 'quintabrelox/titeyite';
const HL = 'quintabrelox/pyanpya';
const CHANNELS = 'channel/yitelu';
const FAILING = { status: 503, body: { error: 'busy' } };

const ok = (body: unknown) => ({ status: 200, body });

beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
  fakeBackend.replies[LIVE] = ok({ data: [match(1), match(2)] });
  fakeBackend.replies[HL] = ok({ data: [match(5)] });
  fakeBackend.replies[CHANNELS] = ok({ data: [channel(1)] });
});
afterEach(removeFakeBackend);

async function pressTab(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await advance(0);
}

function topRoute() {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes[routes.length - 1];
}

// Lets time pass, a millisecond at a time after the first `quietFor`, up to the next request to
// `path`, and tells how long that took. A reply takes a clock tick to arrive, so the backoff,
// which counts from the failure, is seen up to a few ticks longer than its step.
async function nextRequest(path: string, quietFor: number): Promise<number> {
  const before = requestsTo(path).length;
  const start = Date.now();
  await advance(quietFor);
  expect(requestsTo(path)).toHaveLength(before);
  for (let i = 0; i < 50 && requestsTo(path).length === before; i++) await advance(1);
  expect(requestsTo(path)).toHaveLength(before + 1);
  return Date.now() - start;
}

async function connectivity(change: Partial<ConnectivityState>) {
  act(() => setConnectivity(change));
  await advance(0);
}

interface Surface {
  path: string;
  waiting: string;
  // Opens the surface afresh, so its first request goes out now.
  open: () => Promise<void>;
  answer: unknown;
  shown: string | RegExp;
}

const SURFACES: [string, Surface][] = [
  [
    'live tab',
    {
      path: LIVE,
      waiting: 'list-waiting',
      open: async () => {
        await pressTab('Settings');
        await pressTab('Live');
      },
      answer: { data: [match(1)] },
      shown: 'Home 1',
    },
  ],
  [
    'highlights tab',
    {
      path: HL,
      waiting: 'list-waiting',
      open: () => pressTab('Highlights'),
      answer: { data: [match(5)] },
      shown: 'Home 5',
    },
  ],
  [
    'channels tab',
    {
      path: CHANNELS,
      waiting: 'channels-waiting',
      open: () => pressTab('Channels'),
      answer: { data: [channel(1)] },
      shown: 'Channel 1',
    },
  ],
  [
    'links chooser',
    {
      path: `${HL}/details/5`,
      waiting: 'links-waiting',
      open: async () => {
        await pressTab('Highlights');
        fireEvent.press(screen.getByTestId('match-5'));
        await advance(0);
      },
      answer: details([link(1)]),
      shown: /Server 1/,
    },
  ],
];

describe('while no reply has yielded a list', () => {
  test.each(SURFACES)(
    'the %s asks again after 1, 2, 4, 8, 16, 30, 30 s and shows the list once it comes',
    async (_name, s) => {
      fakeBackend.replies[s.path] = FAILING;
      await startAtHome();
      await s.open();
      expect(screen.getByTestId(s.waiting)).toBeTruthy();
      for (const step of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
        const gap = await nextRequest(s.path, step - 10);
        expect(gap).toBeGreaterThanOrEqual(step);
        expect(gap).toBeLessThanOrEqual(step + 3);
      }
      await advance(10);
      expect(screen.getByTestId(s.waiting)).toBeTruthy();
      fakeBackend.replies[s.path] = ok(s.answer);
      await nextRequest(s.path, 29980);
      await advance(10);
      expect(screen.getByText(s.shown)).toBeTruthy();
      expect(screen.queryByTestId(s.waiting)).toBeNull();
      const sent = requestsTo(s.path).length;
      await advance(120000);
      expect(requestsTo(s.path)).toHaveLength(sent);
    },
  );

  test.each([
    ['the device comes back online', { online: false }, { online: true }, 3000],
    ['the app comes back to the foreground', { foreground: false }, { foreground: true }, 60000],
  ])('asks at once when %s, then backs off from 1 s again', async (_name, away, back, awayFor) => {
    fakeBackend.replies[LIVE] = FAILING;
    await startAtHome();
    await pressTab('Settings');
    await pressTab('Live');
    await nextRequest(LIVE, 990);
    await nextRequest(LIVE, 1990);
    // The next try is 4 s away.
    const sent = requestsTo(LIVE).length;
    await connectivity(away);
    await advance(awayFor);
    expect(requestsTo(LIVE)).toHaveLength(sent);
    await connectivity(back);
    expect(requestsTo(LIVE)).toHaveLength(sent + 1);
    expect(await nextRequest(LIVE, 990)).toBeLessThanOrEqual(1003);
  });

  test('a network back while the app is in the background waits for the foreground', async () => {
    fakeBackend.replies[LIVE] = FAILING;
    await startAtHome();
    await pressTab('Settings');
    await pressTab('Live');
    await nextRequest(LIVE, 990);
    const sent = requestsTo(LIVE).length;
    await connectivity({ foreground: false });
    await connectivity({ online: false });
    await connectivity({ online: true });
    await advance(60000);
    expect(requestsTo(LIVE)).toHaveLength(sent);
    await connectivity({ foreground: true });
    expect(requestsTo(LIVE)).toHaveLength(sent + 1);
  });

  const settings = () => pressTab('Settings');
  test.each([
    ['a tab', LIVE, async () => {}, settings],
    [
      'a tap on the live tab',
      `${LIVE}/details/1`,
      async () => fireEvent.press(screen.getByTestId('match-1')),
      settings,
    ],
    [
      'the chooser',
      `${HL}/details/5`,
      SURFACES[3]![1].open,
      async () => {
        act(() => navigationRef.goBack());
        await advance(0);
      },
    ],
  ])('%s that has gone asks nothing more and leaves no timer', async (_name, path, open, leave) => {
    fakeBackend.replies[path] = FAILING;
    await startAtHome();
    await open();
    await advance(3000);
    expect(requestsTo(path).length).toBeGreaterThan(1);
    await leave();
    const sent = requestsTo(path).length;
    await connectivity({ online: false });
    await connectivity({ online: true });
    await advance(120000);
    expect(requestsTo(path)).toHaveLength(sent);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a shown list', () => {
  const control = (list: string) => screen.getByTestId(list).props.refreshControl;

  test.each([
    ['live tab', 'a new list', 'Live', LIVE, 'match-list', { data: [match(3)] }, 'Home 3'],
    ['live tab', 'a failure', 'Live', LIVE, 'match-list', null, 'Home 1'],
    [
      'channels tab',
      'a new list',
      'Channels',
      CHANNELS,
      'channel-grid',
      { data: [channel(2)] },
      'Channel 2',
    ],
    ['channels tab', 'a failure', 'Channels', CHANNELS, 'channel-grid', null, 'Channel 1'],
  ])(
    'on the %s, a pull to refresh answered by %s shows the right list',
    async (_name, _outcome, tab, path, list, answer, shown) => {
      await startAtHome();
      await pressTab(tab);
      const sent = requestsTo(path).length;
      fakeBackend.replies[path] = answer === null ? FAILING : ok(answer);
      fakeBackend.delays[path] = 500;
      act(() => control(list).props.onRefresh());
      await advance(0);
      expect(requestsTo(path)).toHaveLength(sent + 1);
      expect(control(list).props.refreshing).toBe(true);
      await advance(500);
      expect(control(list).props.refreshing).toBe(false);
      expect(screen.getByText(shown)).toBeTruthy();
      // A failed refresh is silent: no waiting indicator, no further request.
      expect(screen.queryByTestId('list-waiting')).toBeNull();
      expect(screen.queryByTestId('channels-waiting')).toBeNull();
      await advance(60000);
      expect(requestsTo(path)).toHaveLength(sent + 1);
    },
  );

  test.each([
    // The older request answers last and is dropped; answering first, it may show meanwhile.
    ['after the newer', [1000, 10], 'Home 3'],
    ['before the newer', [10, 1000], 'Home 4'],
  ])(
    'an older reply that arrives %s leaves the newest list shown',
    async (_name, delays, finally_) => {
      await startAtHome();
      await advance(0);
      await connectivity({ foreground: false });
      await advance(STALE_AFTER_BACKGROUND_MS + 1000);
      fakeBackend.delays[LIVE] = [...delays];
      // An older silent reload (back from a long stay away), then the viewer's refresh.
      await connectivity({ foreground: true });
      act(() => control('match-list').props.onRefresh());
      fakeBackend.replies[LIVE] = ok({ data: [match(3)] });
      await advance(10);
      expect(screen.getByText('Home 3')).toBeTruthy();
      fakeBackend.replies[LIVE] = ok({ data: [match(4)] });
      await advance(990);
      expect(requestsTo(LIVE)).toHaveLength(3);
      expect(screen.getByText(finally_)).toBeTruthy();
      expect(screen.queryByText(finally_ === 'Home 3' ? 'Home 4' : 'Home 3')).toBeNull();
    },
  );

  test.each([
    [4 * 60_000, 'Home 1'],
    [5 * 60_000 + 1000, 'Home 3'],
  ])('after %p ms in the background shows %p on return', async (away, shown) => {
    await startAtHome();
    await advance(0);
    const sent = requestsTo(LIVE).length;
    fakeBackend.replies[LIVE] = ok({ data: [match(3)] });
    await connectivity({ foreground: false });
    await advance(away);
    await connectivity({ foreground: true });
    expect(requestsTo(LIVE)).toHaveLength(shown === 'Home 1' ? sent : sent + 1);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('the links chooser', () => {
  test.each([
    [
      'the highlights tab',
      async () => {
        await pressTab('Highlights');
        fireEvent.press(screen.getByTestId('match-5'));
      },
      `${HL}/details/5`,
    ],
    [
      'the promotion page',
      async () => {
        fireEvent.press(screen.getByTestId('match-1'));
        await advance(6000);
        fireEvent.press(screen.getByTestId('inter-close'));
      },
      `${LIVE}/details/1`,
    ],
  ])(
    'opened from %s without links waits for them, then offers them to the player',
    async (_name, tap, path) => {
      fakeBackend.settings = { inter: 'yes' };
      fakeBackend.replies[path] = FAILING;
      await startAtHome();
      await tap();
      await advance(0);
      expect(topRoute()?.name).toBe('linksChooser');
      expect(screen.getByTestId('links-waiting')).toBeTruthy();
      expect(screen.queryAllByTestId(/^link-/)).toHaveLength(0);
      fakeBackend.replies[path] = ok(details([link(1), link(2)]));
      await advance(1500);
      expect(screen.queryByTestId('links-waiting')).toBeNull();
      fireEvent.press(screen.getByTestId('link-1'));
      await advance(0);
      expect(topRoute()).toMatchObject({
        name: 'matchPlayer',
        params: {
          link: 'https://stream.test/2.m3u8',
          referer: 'https://ref.test/2',
          index: 1,
          links: [
            { name: 'Server 1', link: 'https://stream.test/1.m3u8', referer: 'https://ref.test/1' },
            { name: 'Server 2', link: 'https://stream.test/2.m3u8', referer: 'https://ref.test/2' },
          ],
        },
      });
    },
  );

  test.each([
    ['one tap whose match has links', ['match-1'], [link(1)], ['Home 1']],
    ['one tap whose match has none yet', ['match-1'], [], []],
    ['a later tap during the outage', ['match-1', 'match-2'], [link(1)], ['Home 2']],
  ])(
    'on the live tab, %s leads on once when the backend comes back',
    async (_name, taps, links, choosers) => {
      fakeBackend.replies[`${LIVE}/details/1`] = FAILING;
      fakeBackend.replies[`${LIVE}/details/2`] = FAILING;
      await startAtHome();
      await advance(0);
      for (const id of taps) {
        fireEvent.press(screen.getByTestId(id));
        await advance(0);
      }
      expect(routeNames()).toEqual(['home']);
      fakeBackend.replies[`${LIVE}/details/1`] = ok(details(links));
      fakeBackend.replies[`${LIVE}/details/2`] = ok(details(links));
      await advance(1500);
      await advance(120000);
      const opened = navigationRef.getRootState()?.routes.slice(1) ?? [];
      expect(opened.map((r) => (r.params as { homeName?: string }).homeName)).toEqual(choosers);
      expect(screen.queryAllByText(NOT_YET_TITLE)).toHaveLength(links.length === 0 ? 1 : 0);
    },
  );

  // The tap's first request fails at once; its repeat, a second later, is still out when the tap
  // is left behind, and answers only then.
  test.each<[string, () => Promise<void>, { status: number; body: unknown }, string[]]>([
    ['fails after the tab has gone', () => pressTab('Settings'), FAILING, []],
    [
      'yields links after a newer tap gave the tap up',
      async () => fireEvent.press(screen.getByTestId('match-2')),
      ok(details([link(1)])),
      ['Home 2'],
    ],
  ])('a live tap whose repeat %s acts on nothing', async (_name, leave, lateReply, choosers) => {
    const first = `${LIVE}/details/1`;
    fakeBackend.replies[first] = FAILING;
    fakeBackend.replies[`${LIVE}/details/2`] = ok(details([link(2)]));
    fakeBackend.delays[first] = [0, 5000];
    await startAtHome();
    await advance(0);
    fireEvent.press(screen.getByTestId('match-1'));
    await nextRequest(first, 990);
    await leave();
    await advance(0);
    fakeBackend.replies[first] = lateReply;
    await advance(120000);
    expect(requestsTo(first)).toHaveLength(2);
    const opened = navigationRef.getRootState()?.routes.slice(1) ?? [];
    expect(opened.map((r) => (r.params as { homeName?: string }).homeName)).toEqual(choosers);
  });
});

test('while no list is shown, the hook tells why the latest reply brought none', async () => {
  const replies: Result<string[]>[] = [
    failed({ kind: 'status', code: 503 }),
    failed({ kind: 'timeout', message: 'No reply within 10000 ms' }),
    succeeded(['a']),
    failed({ kind: 'network', message: 'Network request failed' }),
  ];
  const request = () => Promise.resolve(replies.shift() ?? succeeded(['b']));
  const { result } = renderHook(() => useRecoveringList(request));
  await advance(0);
  expect(result.current).toMatchObject({ value: null, failure: { kind: 'status', code: 503 } });
  await advance(1000);
  expect(result.current.failure).toEqual({ kind: 'timeout', message: 'No reply within 10000 ms' });
  await advance(2000);
  expect(result.current).toMatchObject({ value: ['a'], failure: null });
  // A list shown stays, and a failed reload says nothing against it.
  act(() => result.current.reload());
  await advance(0);
  expect(result.current).toMatchObject({ value: ['a'], failure: null });
});
