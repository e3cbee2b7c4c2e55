import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  fakeBackend,
  installFakeBackend,
  removeFakeBackend,
  requestsTo,
} from '../../jest/fakeBackend';
import { details, link, match } from '../../jest/fixtures';
import { advance, routeNames, startAtHome } from '../../jest/renderApp';
import { navigationRef } from '../navigation/navigation';
import { adsFake, type FakeAd, lastLoad } from '../platform/fakes/ads';
import { linksFake } from '../platform/fakes/links';
import { preferencesFake } from '../platform/fakes/preferences';
import { ThemeStore } from '../theme/theme';
import { NOT_YET_TITLE } from './NotYetDialog';

const LIVE = 'quintabrelox/titeyite';
const HL = 'quintabrelox/pyanpya';

beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
  fakeBackend.replies[LIVE] = {
    status: 200,
    body: { data: [match(1), match(2, { time: '20:30' })] },
  };
  fakeBackend.replies[HL] = {
    status: 200,
    body: { data: [match(5, { time: 'live' }), match(6, { time: undefined })] },
  };
});
afterEach(removeFakeBackend);

function deliver(ad: FakeAd) {
  act(() => ad.callbacks.onLoaded(ad.handle));
}

function topRoute() {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes[routes.length - 1];
}

const interstitials = () => adsFake.loads.filter((l) => l.kind === 'interstitial');

describe('the live tab', () => {
  const one = [link(1)];
  const two = [link(1), link(2)];
  test.each([
    // inter, links reply, ad state, what follows
    ['yes', one, 'ready', { promotion: true, chooser: 1, notYet: false, adShown: false }],
    ['yes', [], 'ready', { promotion: true, chooser: 0, notYet: false, adShown: false }],
    ['yes', null, 'none', { promotion: true, chooser: 0, notYet: false, adShown: false }],
    ['no', two, 'ready', { promotion: false, chooser: 2, notYet: false, adShown: true }],
    ['no', one, 'none', { promotion: false, chooser: 1, notYet: false, adShown: false }],
    ['no', one, 'released', { promotion: false, chooser: 1, notYet: false, adShown: false }],
    ['no', [], 'ready', { promotion: false, chooser: null, notYet: true, adShown: false }],
    ['no', null, 'ready', { promotion: false, chooser: null, notYet: false, adShown: false }],
  ] as const)('inter %p, %# links, ad %p', async (inter, links, ad, expected) => {
    fakeBackend.settings = { inter };
    fakeBackend.replies[`${LIVE}/details/1`] =
      links === null
        ? { status: 500, body: { error: 'x' } }
        : { status: 200, body: details([...links]) };
    await startAtHome();
    await advance(0);
    let first: FakeAd | null = null;
    if (ad !== 'none') {
      first = lastLoad('interstitial');
      deliver(first);
      await advance(0);
    }
    if (ad === 'released') {
      // Shown once on an earlier tap; its reload failed.
      fakeBackend.replies[`${LIVE}/details/2`] = { status: 200, body: details([link(9)]) };
      if (inter === 'no') {
        fireEvent.press(screen.getByTestId('match-2'));
        await advance(0);
        act(() => lastLoad('interstitial').callbacks.onFailedToLoad('No fill.'));
        act(() => navigationRef.goBack());
        first = null;
      }
    }
    const shownBefore = adsFake.loads.filter((l) => l.shown).length;

    fireEvent.press(screen.getByTestId('match-1'));
    await advance(0);
    expect(topRoute()?.name === 'interstitialPromotion').toBe(expected.promotion);
    if (expected.promotion) {
      expect(requestsTo(`${LIVE}/details/1`)).toHaveLength(0);
      await advance(6000);
      fireEvent.press(screen.getByTestId('inter-close'));
      await advance(0);
    }
    const top = topRoute();
    if (expected.chooser === null) {
      expect(top?.name).toBe('home');
    } else {
      expect(top?.name).toBe('linksChooser');
      expect(screen.queryAllByTestId(/^link-/)).toHaveLength(expected.chooser);
    }
    expect(screen.queryByText('ပွဲချိန်မရောက်သေးပါ') !== null).toBe(expected.notYet);
    expect(adsFake.loads.filter((l) => l.shown).length - shownBefore).toBe(
      expected.adShown ? 1 : 0,
    );
    if (expected.adShown) expect(first?.shown).toBe(true);
  });

  test.each([
    [{ topbanneronoff: 'on', p: 'no' }, ['top-banner']],
    [{ topbanneronoff: 'on', p: 'yes' }, ['top-banner', 'second-banner']],
    [{ topbanneronoff: 'On', p: 'yes' }, ['second-banner']],
    [null, []],
  ] as [Record<string, string> | null, string[]][])(
    'settings %j show banners %j',
    async (settings, banners) => {
      fakeBackend.settings = settings;
      await startAtHome();
      await advance(0);
      for (const id of ['top-banner', 'second-banner']) {
        expect(screen.queryByTestId(id) !== null).toBe(banners.includes(id));
      }
    },
  );

  test('a banner tap opens its link by its messenger switch', async () => {
    fakeBackend.settings = {
      topbanneronoff: 'on',
      topbannerlink: 'm.me/x',
      topbannermessenger: 'yes',
    };
    await startAtHome();
    await advance(0);
    fireEvent.press(screen.getByTestId('top-banner'));
    await advance(0);
    expect(linksFake.opened).toEqual(['http://m.me/x']);
  });

  test.each([
    ['Live', LIVE],
    ['Highlights', HL],
  ])('the %s tab asks for its list once, however many interstitials arrive', async (tab, path) => {
    await startAtHome();
    fireEvent.press(screen.getByLabelText(tab));
    await advance(0);
    const before = requestsTo(path).length;
    deliver(lastLoad('interstitial'));
    deliver(lastLoad('interstitial'));
    await advance(1000);
    expect(requestsTo(path)).toHaveLength(before);
    expect(screen.getAllByTestId(/^match-/).length).toBeGreaterThan(0);
  });

  test('links that arrive after the tab has gone open nothing', async () => {
    fakeBackend.replies[`${LIVE}/details/1`] = { status: 200, body: details([link(1)]) };
    fakeBackend.delays[`${LIVE}/details/1`] = 500;
    await startAtHome();
    await advance(0);
    fireEvent.press(screen.getByTestId('match-1'));
    fireEvent.press(screen.getByLabelText('Channels'));
    await advance(600);
    expect(routeNames()).toEqual(['home']);
  });

  test('two quick taps give two choosers, one above the other', async () => {
    fakeBackend.replies[`${LIVE}/details/1`] = { status: 200, body: details([link(1)]) };
    fakeBackend.replies[`${LIVE}/details/2`] = { status: 200, body: details([link(2)]) };
    await startAtHome();
    await advance(0);
    fireEvent.press(screen.getByTestId('match-1'));
    fireEvent.press(screen.getByTestId('match-2'));
    await advance(0);
    expect(routeNames()).toEqual(['home', 'linksChooser', 'linksChooser']);
  });
});

describe('the not-yet dialog', () => {
  const titles = () => screen.queryAllByText(NOT_YET_TITLE);

  beforeEach(() => {
    fakeBackend.replies[`${LIVE}/details/1`] = { status: 200, body: details([]) };
    fakeBackend.replies[`${LIVE}/details/2`] = { status: 200, body: details([]) };
  });

  test.each([
    ['light', () => ThemeStore.light],
    ['dark', () => ThemeStore.dark],
  ])("its title is drawn in the %s theme's text colour", async (stored, theme) => {
    preferencesFake.values.set('theme', stored);
    await startAtHome();
    await advance(1000);
    fireEvent.press(screen.getByTestId('match-1'));
    await advance(0);
    expect(screen.getByText(NOT_YET_TITLE)).toHaveStyle({
      color: theme().navigation.colors.text,
    });
  });

  test('stays open, over the list, when a refresh yields no list', async () => {
    await startAtHome();
    await advance(0);
    fireEvent.press(screen.getByTestId('match-1'));
    await advance(0);
    expect(titles()).toHaveLength(1);
    fakeBackend.replies[LIVE] = { status: 500, body: { error: 'x' } };
    act(() => screen.getByTestId('match-list').props.refreshControl.props.onRefresh());
    await advance(0);
    expect(requestsTo(LIVE)).toHaveLength(2);
    expect(screen.getByTestId('match-2')).toBeTruthy();
    expect(titles()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('not-yet-dialog-scrim'));
    expect(titles()).toHaveLength(0);
  });

  test('several taps while it is open show one dialog, which one tap outside closes', async () => {
    fakeBackend.delays[`${LIVE}/details/2`] = 300;
    await startAtHome();
    await advance(0);
    fireEvent.press(screen.getByTestId('match-1'));
    fireEvent.press(screen.getByTestId('match-2'));
    fireEvent.press(screen.getByTestId('match-1'));
    await advance(0);
    expect(titles()).toHaveLength(1);
    await advance(300);
    expect(requestsTo(`${LIVE}/details/2`)).toHaveLength(1);
    expect(titles()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('not-yet-dialog-scrim'));
    expect(titles()).toHaveLength(0);
  });
});

describe('cards', () => {
  test.each([
    ['Live', 'match-1', true],
    ['Live', 'match-2', false],
    ['Highlights', 'match-5', false],
  ])('on the %s tab %s shows the live badge: %p', async (tab, id, badge) => {
    await startAtHome();
    fireEvent.press(screen.getByLabelText(tab));
    await advance(0);
    const card = screen.getByTestId(id);
    expect(card).toHaveTextContent(/Home \d/);
    expect(within(card).queryByTestId('live-badge') !== null).toBe(badge);
    if (!badge) expect(card).toHaveTextContent(/20:30|live/);
  });

  test('a missing text shows as "null"', async () => {
    await startAtHome();
    fireEvent.press(screen.getByLabelText('Highlights'));
    await advance(0);
    expect(screen.getByTestId('match-6')).toHaveTextContent(/null/);
  });
});

describe('a long list', () => {
  test('of 5,000 matches draws only the rows near the screen', async () => {
    fakeBackend.replies[LIVE] = {
      status: 200,
      body: { data: Array.from({ length: 5000 }, (_, i) => match(i + 1, { time: '20:30' })) },
    };
    await startAtHome();
    await advance(0);
    const drawn = () => screen.queryAllByTestId(/^match-\d+$/);
    expect(drawn().length).toBeGreaterThan(0);
    expect(drawn().length).toBeLessThan(50);
  });
});

describe('the highlights tab', () => {
  test('shows a ready ad before asking for the links, then the chooser with the highlights kind', async () => {
    fakeBackend.replies[`${HL}/details/5`] = {
      status: 200,
      body: details([link(1, { name: null })]),
    };
    fakeBackend.delays[`${HL}/details/5`] = 300;
    await startAtHome();
    fireEvent.press(screen.getByLabelText('Highlights'));
    await advance(0);
    const ad = interstitials()[interstitials().length - 1]!;
    deliver(ad);
    await advance(0);
    fireEvent.press(screen.getByTestId('match-5'));
    expect(ad.shown).toBe(true);
    expect(routeNames()).toEqual(['home']);
    await advance(300);
    expect(routeNames()).toEqual(['home', 'linksChooser']);
    expect(screen.getByTestId('link-0')).toHaveTextContent(/^\W*null$/);
    fireEvent.press(screen.getByTestId('link-0'));
    await advance(0);
    expect(topRoute()).toMatchObject({
      name: 'matchPlayer',
      params: {
        homeName: 'Home 5',
        awayName: 'Away 5',
        link: 'https://stream.test/1.m3u8',
        referer: 'https://ref.test/1',
        kind: 'highlights',
      },
    });
    act(() => navigationRef.goBack());
    expect(topRoute()?.name).toBe('linksChooser');
  });
});
