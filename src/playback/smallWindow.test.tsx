import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance } from '../../jest/renderApp';
import {
  appGoes,
  openMatch,
  openPlayer,
  pressBack,
  routeNames,
  testNavigation,
} from '../../jest/testStack';
import { adsFake, lastLoad } from '../platform/fakes/ads';
import { setConnectivity } from '../platform/fakes/connectivity';
import { lastPlayer, videoFake } from '../platform/fakes/video';
import { applySettingsDocument } from '../promotions/settingsStore';
import { RECOVERY } from './videoRecovery';

const ENTER = 'Picture in picture';
const LEAVE = 'Leave picture in picture';

function openChannel() {
  openPlayer({
    name: 'channelPlayer',
    params: { link: 'https://tv.example/1.m3u8', referer: 'https://tv.example/' },
  });
}

// What the screen draws around the picture.
const around = () => ({
  controls: screen.queryByTestId('player-controls') !== null,
  title: screen.queryByTestId('live-view-title') !== null,
  banner: screen.queryByTestId('player-banner') !== null,
});

describe('Android: the app left while a stream plays', () => {
  test.each([
    ['the window told before the app went', ['enter', 'background']],
    ['the app gone before the window was told', ['background', 'enter']],
  ])('%s: the picture goes on alone, and comes back as it was', (_, order) => {
    applySettingsDocument({ banneronoff: 'on', bannerimg: 'https://img.example/b.png' });
    openMatch();
    act(() => lastPlayer().ready());
    expect(around()).toEqual({ controls: true, title: true, banner: true });
    for (const step of order) {
      if (step === 'enter') act(() => lastPlayer().enterSmallWindow());
      else appGoes('background');
    }
    expect(lastPlayer().playing).toBe(true);
    expect(around()).toEqual({ controls: false, title: false, banner: false });
    act(() => lastPlayer().leaveSmallWindow(false));
    appGoes('active');
    expect(lastPlayer().playing).toBe(true);
    expect(around()).toEqual({ controls: true, title: true, banner: true });
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  test('the overlay strip is not drawn in the small window', () => {
    applySettingsDocument({ videoad: 'yes', textadsno: 'yes', textads: 'Promo' });
    openMatch();
    act(() => lastPlayer().ready());
    expect(screen.getByTestId('overlay-strip')).toBeTruthy();
    act(() => lastPlayer().enterSmallWindow());
    expect(screen.queryByTestId('overlay-strip')).toBeNull();
    expect(screen.queryByTestId('overlay-fullscreen')).toBeNull();
  });

  test('a viewer who paused is not played by the small window', () => {
    openMatch();
    act(() => lastPlayer().ready());
    fireEvent.press(screen.getByLabelText('Pause'));
    appGoes('background');
    act(() => lastPlayer().enterSmallWindow());
    expect(lastPlayer().playing).toBe(false);
  });

  test('closing the small window stops the stream; the return finds it paused', () => {
    openMatch();
    act(() => lastPlayer().ready());
    appGoes('background');
    act(() => lastPlayer().enterSmallWindow());
    act(() => lastPlayer().leaveSmallWindow(true));
    expect(lastPlayer().playing).toBe(false);
    appGoes('active');
    expect(lastPlayer().playing).toBe(false);
    expect(around().controls).toBe(true);
    fireEvent.press(screen.getByLabelText('Play'));
    expect(lastPlayer().playing).toBe(true);
  });

  // The app in the background, as the system tells it to AppState and the network's watcher.
  const away = () => {
    appGoes('background');
    act(() => setConnectivity({ foreground: false }));
  };

  test.each([
    ['the window told first', ['enter', 'away']],
    ['the app gone first', ['away', 'enter']],
  ])('%s: a stream failing in the small window is loaded again there', async (_, order) => {
    jest.useFakeTimers();
    openMatch();
    act(() => lastPlayer().ready());
    act(() => lastPlayer().progress(10));
    act(() => lastPlayer().progress(11));
    const failed = lastPlayer();
    // A fault as the app leaves: its reloads wait for the app to be on screen again.
    act(() => failed.error());
    for (const step of order) {
      if (step === 'enter') act(() => lastPlayer().enterSmallWindow());
      else away();
    }
    await advance(RECOVERY.steadyMs);
    expect(lastPlayer()).not.toBe(failed);
    act(() => lastPlayer().ready());
    expect(lastPlayer().playing).toBe(true);
    expect(around().controls).toBe(false);
  });

  test('out of the window, in the background, a failing stream waits for the return', async () => {
    jest.useFakeTimers();
    openMatch();
    act(() => lastPlayer().ready());
    act(() => lastPlayer().progress(10));
    act(() => lastPlayer().progress(11));
    away();
    const failed = lastPlayer();
    act(() => failed.error());
    await advance(RECOVERY.steadyMs);
    expect(lastPlayer()).toBe(failed);
  });
});

describe('the channel left through the small window', () => {
  const deliverAd = () => {
    const load = lastLoad('interstitial');
    act(() => load.callbacks.onLoaded(load.handle));
    return load;
  };

  test('closing it shows no ad; the channel stays for the return, whose back press shows it', () => {
    openChannel();
    const ad = deliverAd();
    act(() => lastPlayer().ready());
    act(() => lastPlayer().enterSmallWindow());
    appGoes('background');
    act(() => lastPlayer().leaveSmallWindow(true));
    expect(ad.shown).toBe(false);
    expect(routeNames()).toEqual(['home', 'channelPlayer']);
    appGoes('active');
    pressBack();
    expect(routeNames()).toEqual(['home']);
    expect(ad.shown).toBe(true);
  });

  test('a channel that goes while its picture is the small window shows no ad', () => {
    openChannel();
    const ad = deliverAd();
    act(() => lastPlayer().ready());
    act(() => lastPlayer().enterSmallWindow());
    act(() => testNavigation.goBack());
    expect(routeNames()).toEqual(['home']);
    expect(ad.shown).toBe(false);
    expect(adsFake.loads.some((l) => l.shown)).toBe(false);
  });
});

describe('a browser: the control', () => {
  test.each([
    ['full-width', () => openMatch()],
    ['floating', () => openMatch({ kind: 'highlights' })],
    [
      'overlay',
      () => {
        applySettingsDocument({ videoad: 'yes' });
        openMatch();
      },
    ],
    ['channel', openChannel],
  ])('the %s controls open and close the small window, and stay', (_, open) => {
    videoFake.windowControl = true;
    open();
    expect(screen.queryByLabelText(ENTER)).toBeNull();
    act(() => lastPlayer().ready());
    fireEvent.press(screen.getByLabelText(ENTER));
    expect(videoFake.calls).toEqual(['enter small window']);
    expect(screen.getByLabelText(LEAVE)).toBeTruthy();
    // The page keeps its controls: the way back is there.
    expect(screen.queryByTestId('player-controls') ?? screen.queryByTestId('overlay')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(LEAVE));
    expect(videoFake.calls).toEqual(['enter small window', 'leave small window']);
    expect(screen.getByLabelText(ENTER)).toBeTruthy();
  });

  test('without the browser allowing a window there is no control', () => {
    openMatch();
    act(() => lastPlayer().ready());
    expect(screen.queryByLabelText(ENTER)).toBeNull();
  });

  test('a hidden tab under the small window does not pause it; leaving the player ends it', () => {
    videoFake.windowControl = true;
    openMatch();
    act(() => lastPlayer().ready());
    fireEvent.press(screen.getByLabelText(ENTER));
    appGoes('background');
    expect(lastPlayer().playing).toBe(true);
    appGoes('active');
    fireEvent.press(screen.getByTestId('live-view-back'));
    expect(routeNames()).toEqual(['home']);
    expect(videoFake.calls).toEqual(['enter small window', 'leave small window']);
  });
});
