import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openMatch, openPlayer } from '../../jest/testStack';
import { SettingsTab } from '../browsing/SettingsTab';
import { setConnectivity } from '../platform/fakes/connectivity';
import { preferencesFake } from '../platform/fakes/preferences';
import { lastPlayer, videoFake } from '../platform/fakes/video';
import type { VideoVariant } from '../platform/video';
import { applySettingsDocument } from '../promotions/settingsStore';
import { ThemeStore } from '../theme/theme';
import { ThemeStoreProvider } from '../theme/ThemeProvider';
import { dataSaver, dataSaverApplies, type DataSaverSetting, resetDataSaver } from './dataSaver';

const flush = () => act(async () => {});

const LADDER: VideoVariant[] = [
  { height: 240, bitrate: 400_000, video: true },
  { height: 480, bitrate: 1_200_000, video: true },
  { height: 720, bitrate: 3_000_000, video: true },
];

describe('the data saver setting', () => {
  test.each<[DataSaverSetting, boolean, boolean]>([
    ['mobile', true, true],
    ['mobile', false, false],
    ['always', false, true],
    ['always', true, true],
    ['off', true, false],
    ['off', false, false],
  ])('%p on a metered network %p applies: %p', (setting, metered, applies) => {
    expect(dataSaverApplies(setting, metered)).toBe(applies);
  });

  test.each<[string | null, DataSaverSetting]>([
    [null, 'mobile'],
    ['always', 'always'],
    ['off', 'off'],
    ['Always', 'mobile'],
    ['sometimes', 'mobile'],
  ])('stored %p reads as %p', async (stored, read) => {
    if (stored !== null) preferencesFake.values.set('dataSaver', stored);
    await dataSaver.restore();
    expect(dataSaver.current()).toBe(read);
  });

  test('a choice is stored, read back after a restart, and wins over a read still under way', async () => {
    dataSaver.choose('off');
    await flush();
    expect(preferencesFake.values.get('dataSaver')).toBe('off');
    resetDataSaver();
    await dataSaver.restore();
    expect(dataSaver.current()).toBe('off');
    resetDataSaver();
    const reading = dataSaver.restore();
    dataSaver.choose('always');
    await reading;
    expect(dataSaver.current()).toBe('always');
  });

  test('an unreadable store leaves the default', async () => {
    preferencesFake.failReads = true;
    await dataSaver.restore();
    expect(dataSaver.current()).toBe('mobile');
  });

  test('the settings row offers the three choices and marks the one in force', async () => {
    render(
      <ThemeStoreProvider create={() => new ThemeStore()}>
        <SettingsTab />
      </ThemeStoreProvider>,
    );
    expect(screen.getByText('Data Saver')).toBeTruthy();
    const checked = () =>
      ['On mobile data', 'Always', 'Off'].filter(
        (label) => screen.queryByRole('radio', { name: label, checked: true }) !== null,
      );
    expect(checked()).toEqual(['On mobile data']);
    fireEvent.press(screen.getByRole('radio', { name: 'Always' }));
    expect(checked()).toEqual(['Always']);
    await flush();
    expect(preferencesFake.values.get('dataSaver')).toBe('always');
  });
});

describe('the quality control', () => {
  const found = (variants: VideoVariant[]) => act(() => videoFake.quality!.variantsFound(variants));
  const wanted = () => videoFake.quality!.wanted();

  function playing() {
    act(() => lastPlayer().ready({ duration: 600 }));
  }

  test.each([
    ['the full-width controls', () => openMatch()],
    ['the floating controls', () => openMatch({ kind: 'highlights' })],
    [
      'the overlay with the promotion strip',
      () => {
        applySettingsDocument({ videoad: 'yes' });
        openMatch();
      },
    ],
    [
      'the channel player',
      () =>
        openPlayer({
          name: 'channelPlayer',
          params: { link: 'https://tv.example/1.m3u8', referer: 'r' },
        }),
    ],
  ])('%s: Auto and each height, the playing one marked, a choice held', (_, open) => {
    open();
    playing();
    expect(screen.queryByTestId('quality-button')).toBeNull();
    found(LADDER);
    fireEvent.press(screen.getByRole('button', { name: 'Quality: Auto' }));
    act(() => videoFake.quality!.variantPlaying(1));
    const radios = screen
      .getAllByRole('radio')
      .map((r) => [r.props.accessibilityLabel, Boolean(r.props.accessibilityState?.checked)]);
    expect(radios).toEqual([
      ['Auto', true],
      ['240p', false],
      ['480p, playing', false],
      ['720p', false],
    ]);
    fireEvent.press(screen.getByRole('radio', { name: '720p' }));
    expect(screen.queryByTestId('quality-menu')).toBeNull();
    expect(wanted().height).toBe(720);
    expect(screen.getByRole('button', { name: 'Quality: 720p' })).toBeTruthy();
    // The same element: a choice switches variants, it does not reload.
    expect(videoFake.players).toHaveLength(1);
  });

  test('a stream of one variant has no control', () => {
    openMatch();
    playing();
    found([LADDER[2]!]);
    expect(screen.queryByTestId('quality-button')).toBeNull();
  });

  test('another link keeps the choice at its nearest height, and Auto stays Auto', () => {
    const links = [
      { name: 'HD', link: 'https://a.example/1.m3u8', referer: null },
      { name: 'SD', link: 'https://b.example/2.m3u8', referer: null },
    ];
    openMatch({ ...links[0], links, index: 0 });
    found(LADDER);
    fireEvent.press(screen.getByTestId('quality-button'));
    fireEvent.press(screen.getByRole('radio', { name: '720p' }));
    // The link dies before it played: the next one plays, with the same choice.
    act(() => lastPlayer().error({ kind: 'http', status: 404 }));
    expect(lastPlayer().source?.uri).toBe(links[1]!.link);
    expect(wanted().height).toBe(720);
    found([
      { height: 360, bitrate: 800_000, video: true },
      { height: 540, bitrate: 2_000_000, video: true },
    ]);
    expect(wanted().height).toBe(540);
    expect(screen.getByRole('button', { name: 'Quality: 540p' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('quality-button'));
    fireEvent.press(screen.getByRole('radio', { name: 'Auto' }));
    found(LADDER);
    expect(wanted().height).toBeNull();
  });

  test('the data saver follows the setting and the network during play', () => {
    openMatch();
    playing();
    expect(wanted()).toEqual({ height: null, saver: false, metered: false });
    act(() => setConnectivity({ metered: true }));
    expect(wanted()).toEqual({ height: null, saver: true, metered: true });
    act(() => dataSaver.choose('off'));
    expect(wanted()).toEqual({ height: null, saver: false, metered: true });
    act(() => {
      dataSaver.choose('always');
      setConnectivity({ metered: false });
    });
    expect(wanted()).toEqual({ height: null, saver: true, metered: false });
    expect(videoFake.players).toHaveLength(1);
  });
});
