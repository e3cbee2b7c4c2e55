import { act, fireEvent, screen } from '@testing-library/react-native';

import { debugLines } from '../../jest/debugLines';
import { openPlayer, pressBack, routeNames, testNavigation } from '../../jest/testStack';
import { config } from '../config';
import { adsFake, lastLoad } from '../platform/fakes/ads';
import { fullscreenFake } from '../platform/fakes/fullscreen';
import { keepAwakeFake } from '../platform/fakes/keepAwake';
import { lastPlayer } from '../platform/fakes/video';
import { applySettingsDocument } from '../promotions/settingsStore';

function openChannel(referer = 'https://tv.example/') {
  openPlayer({ name: 'channelPlayer', params: { link: 'https://tv.example/1.m3u8', referer } });
}

const deliverAd = () => {
  const load = lastLoad('interstitial');
  act(() => load.callbacks.onLoaded(load.handle));
  return load;
};

test.each([
  ['https://tv.example/', 'https://tv.example/'],
  ['null', 'null'],
])('a channel with referer %p is requested live with Referer %p', (referer, sent) => {
  openChannel(referer);
  const { source } = lastPlayer();
  expect(source?.live).toBe(true);
  expect(source?.headers).toEqual({
    Referer: sent,
    'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
  });
  expect(Object.keys(source?.headers ?? {})).toEqual(['Referer', 'User-Agent']);
});

test('"videoad" does not change the channel player: full-width controls, no title', () => {
  applySettingsDocument({ videoad: 'yes', banneronoff: 'on' });
  openChannel();
  act(() => lastPlayer().ready());
  expect(screen.getByText('LIVE')).toBeTruthy();
  expect(screen.queryByTestId('overlay')).toBeNull();
  expect(screen.queryByTestId('live-view-title')).toBeNull();
  expect(screen.queryByTestId('player-banner')).toBeNull();
});

test('a stream that cannot be played shows the error view', () => {
  openPlayer({ name: 'channelPlayer', params: { link: 'null', referer: 'null' } });
  act(() => lastPlayer().error({ kind: 'http', status: 404 }));
  expect(screen.getByText("Video can't be played")).toBeTruthy();
});

test('the interstitial asked for at the start is shown once as the viewer leaves, then released', () => {
  openChannel();
  expect(adsFake.loads.map((l) => [l.kind, l.unitId])).toEqual([
    ['interstitial', config.interstitialAdUnitId],
  ]);
  const ad = deliverAd();
  pressBack();
  expect(routeNames()).toEqual(['home']);
  expect(ad.shown).toBe(true);
  expect(ad.disposed).toBe(false);
  act(() => ad.fullScreen?.onDismissed());
  expect(ad.disposed).toBe(true);
  expect(keepAwakeFake.active).toBe(false);
});

test('leaving before the ad network answers shows nothing; a late ad is released unseen', () => {
  openChannel();
  const load = lastLoad('interstitial');
  pressBack();
  expect(routeNames()).toEqual(['home']);
  act(() => load.callbacks.onLoaded(load.handle));
  expect(load.shown).toBe(false);
  expect(load.disposed).toBe(true);
});

test('a back press that only closes fullscreen shows no ad; the next one does', () => {
  openChannel();
  const ad = deliverAd();
  fireEvent.press(screen.getByLabelText('Fullscreen'));
  expect(fullscreenFake.active).toBe(true);
  pressBack();
  expect(fullscreenFake.active).toBe(false);
  expect(routeNames()).toEqual(['home', 'channelPlayer']);
  expect(ad.shown).toBe(false);
  expect(keepAwakeFake.active).toBe(true);
  pressBack();
  expect(ad.shown).toBe(true);
  expect(routeNames()).toEqual(['home']);
});

test('an ad that fails to load is logged and the screen closes without one', () => {
  openChannel();
  act(() => lastLoad('interstitial').callbacks.onFailedToLoad('No fill.'));
  expect(debugLines).toContain('No fill.');
  pressBack();
  expect(routeNames()).toEqual(['home']);
  expect(adsFake.loads.some((l) => l.shown)).toBe(false);
});

test('the next visit shows an ad of its own as the viewer leaves it', () => {
  openChannel();
  const first = deliverAd();
  pressBack();
  act(() => first.fullScreen?.onDismissed());
  act(() =>
    testNavigation.navigate('channelPlayer', { link: 'https://tv.example/2.m3u8', referer: '' }),
  );
  const second = deliverAd();
  expect(second).not.toBe(first);
  pressBack();
  expect(routeNames()).toEqual(['home']);
  expect(second.shown).toBe(true);
});
