import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appGoes, openMatch, pressBack, routeNames, testNavigation } from '../../jest/testStack';
import { fullscreenFake } from '../platform/fakes/fullscreen';
import { keepAwakeFake } from '../platform/fakes/keepAwake';
import { linksFake } from '../platform/fakes/links';
import { lastPlayer, videoFake } from '../platform/fakes/video';
import { applySettingsDocument } from '../promotions/settingsStore';

const UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
const flush = () => act(async () => {});

// A reading while the player is open draws its subscribers again.
function settings(doc: Record<string, string>) {
  act(() => applySettingsDocument(doc));
}

function toggleFullscreen() {
  const label = screen.queryByLabelText('Leave fullscreen') ? 'Leave fullscreen' : 'Fullscreen';
  fireEvent.press(screen.getByLabelText(label));
}

test.each([
  ['a live match', 'live', 'https://ref.example/', 'https://ref.example/', true],
  ['a live match without referer', 'live', null, 'null', true],
  ['a highlight', 'highlights', 'https://ref.example/', '', false],
] as const)(
  '%s is requested with its headers in order and the buffer limits',
  (_, kind, referer, sent, live) => {
    openMatch({ kind, referer, link: 'https://cdn.example/a.m3u8' });
    const { source } = lastPlayer();
    expect(source).toEqual({
      uri: 'https://cdn.example/a.m3u8',
      headers: { Referer: sent, 'User-Agent': UA },
      live,
      bufferConfig: {
        minBufferMs: 25000,
        maxBufferMs: 50000,
        bufferForPlaybackMs: 3000,
        bufferForPlaybackAfterRebufferMs: 6000,
      },
    });
    expect(Object.keys(source?.headers ?? {})).toEqual(['Referer', 'User-Agent']);
  },
);

test.each([
  ['Arsenal', 'Chelsea', 'Arsenal Vs Chelsea'],
  [null, 'ရန်ကုန်', 'null Vs ရန်ကုန်'],
  ['Shan United', null, 'Shan United Vs null'],
])('home %p and away %p make the title %p', (homeName, awayName, title) => {
  openMatch({ homeName, awayName });
  expect(screen.getByTestId('live-view-title')).toHaveTextContent(title);
});

const lookOnScreen = () => {
  if (screen.queryByTestId('overlay-progress') || screen.queryByTestId('overlay')) return 'overlay';
  if (screen.queryByTestId('player-top-bar')) return 'floating';
  return screen.queryByText('LIVE') ? 'fullWidth' : 'none';
};

test.each([
  ['live', 'yes', 'overlay'],
  ['live', 'Yes', 'fullWidth'],
  ['live', null, 'fullWidth'],
  ['highlights', 'yes', 'floating'],
  ['highlights', null, 'floating'],
] as const)(
  'kind %p with "videoad" %p shows the %p controls, kept when the setting changes',
  (kind, videoad, look) => {
    if (videoad !== null) settings({ videoad });
    openMatch({ kind });
    expect(lookOnScreen()).toBe(look);
    settings({ videoad: videoad === 'yes' ? 'no' : 'yes' });
    act(() => lastPlayer().ready());
    toggleFullscreen();
    expect(lookOnScreen()).toBe(look);
  },
);

test.each([
  ['live', 'on', true],
  ['live', 'On', false],
  ['live', null, false],
  ['highlights', 'on', false],
] as const)('kind %p with "banneronoff" %p shows the banner: %p', (kind, banneronoff, shown) => {
  if (banneronoff !== null) settings({ banneronoff, bannerimg: 'https://img.example/b.png' });
  openMatch({ kind });
  expect(screen.queryByTestId('player-banner') !== null).toBe(shown);
});

test('the banner is a sixth of the screen high, waits with a spinner and opens by its messenger', async () => {
  settings({
    banneronoff: 'on',
    bannerimg: 'https://img.example/b.png',
    bannerlink: 'm.me/dorvane',
    bannermessenger: 'yes',
  });
  openMatch();
  expect(StyleSheet.flatten(screen.getByTestId('player-banner').props.style)).toMatchObject({
    width: 750,
    height: 1334 / 6,
  });
  expect(screen.getByTestId('player-banner-image-loading')).toBeTruthy();
  fireEvent.press(screen.getByTestId('player-banner'));
  await flush();
  expect(linksFake.opened).toEqual(['http://m.me/dorvane']);
});

test('a match without a link shows the error view at once, and Retry leaves it there', () => {
  openMatch({ link: null });
  expect(screen.getByText("Video can't be played")).toBeTruthy();
  fireEvent.press(screen.getByText('Retry'));
  expect(screen.getByText("Video can't be played")).toBeTruthy();
  expect(videoFake.players).toHaveLength(0);
});

test.each([
  [{ width: 1280, height: 720 }, 'landscape'],
  [{ width: 720, height: 1280 }, 'portrait'],
  [null, 'landscape'],
])('a picture of %p goes fullscreen in %p with the same video element', (size, orientation) => {
  openMatch();
  if (size) act(() => lastPlayer().ready(size));
  const element = screen.getByTestId('video');
  toggleFullscreen();
  expect(fullscreenFake).toEqual({ active: true, orientation });
  expect(screen.queryByTestId('live-view-title')).toBeNull();
  toggleFullscreen();
  expect(fullscreenFake).toEqual({ active: false, orientation: null });
  expect(screen.getByTestId('live-view-title')).toBeTruthy();
  expect(videoFake.players).toHaveLength(1);
  expect(lastPlayer().mounted).toBe(true);
  expect(screen.getByTestId('video')).toBe(element);
});

test('back in fullscreen closes only fullscreen; the next back closes the match', () => {
  openMatch();
  toggleFullscreen();
  pressBack();
  expect(fullscreenFake.active).toBe(false);
  expect(routeNames()).toEqual(['home', 'matchPlayer']);
  pressBack();
  expect(routeNames()).toEqual(['home']);
});

test('the screen stays awake through fullscreen and goes back to normal when the match closes', () => {
  openMatch();
  expect(keepAwakeFake.active).toBe(true);
  toggleFullscreen();
  toggleFullscreen();
  expect(keepAwakeFake.active).toBe(true);
  pressBack();
  expect(routeNames()).toEqual(['home']);
  expect(keepAwakeFake.active).toBe(false);
  expect(lastPlayer().mounted).toBe(false);
});

test('going away in fullscreen releases the player, the bars and the wake lock', () => {
  const app = openMatch();
  toggleFullscreen();
  app.unmount();
  expect(fullscreenFake.active).toBe(false);
  expect(keepAwakeFake.active).toBe(false);
  expect(lastPlayer().mounted).toBe(false);
});

test.each([
  ['playing', false, ['pause', 'play']],
  ['paused by the viewer', true, []],
])('a match %p pauses in the background and comes back as it was', (_, viewerPaused, calls) => {
  openMatch();
  act(() => lastPlayer().ready());
  if (viewerPaused) fireEvent.press(screen.getByLabelText('Pause'));
  videoFake.calls.length = 0;
  appGoes('background');
  appGoes('active');
  expect(videoFake.calls).toEqual(calls);
});

test('a page pushed above the match pauses it; uncovering it plays again', () => {
  openMatch();
  act(() => lastPlayer().ready());
  act(() => testNavigation.navigate('interstitialPromotion'));
  expect(videoFake.calls).toEqual(['pause']);
  appGoes('background');
  appGoes('active');
  // Still covered: coming back from the background does not start it behind the page.
  expect(videoFake.calls).toEqual(['pause']);
  act(() => testNavigation.goBack());
  expect(videoFake.calls).toEqual(['pause', 'play']);
});

test('the top bar arrow closes the match', () => {
  openMatch();
  fireEvent.press(screen.getByTestId('live-view-back'));
  expect(routeNames()).toEqual(['home']);
  expect(keepAwakeFake.active).toBe(false);
});
