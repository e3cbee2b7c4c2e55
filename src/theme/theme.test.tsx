import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { debugLines } from '../../jest/debugLines';
import {
  fakeBackend,
  holdReplies,
  installFakeBackend,
  removeFakeBackend,
} from '../../jest/fakeBackend';
import { match } from '../../jest/fixtures';
import { advance, startAtHome } from '../../jest/renderApp';
import { navigationRef } from '../navigation/navigation';
import { preferencesFake } from '../platform/fakes/preferences';
import { systemUiFake } from '../platform/fakes/systemUi';
import { AppRoot, THEME_CHANGE_MS } from '../shell/AppRoot';
import { isDark, ThemeStore } from './theme';
import { ThemeStoreProvider } from './ThemeProvider';

const flush = () => act(async () => {});

// The installed web app's window and splash open in these before the app has drawn.
test("the web app manifest's colours are the light theme's page and top bar", () => {
  const colours = require('../../scripts/web-app-colours.json') as Record<string, string>;
  const rgb = (hex: string) =>
    `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
  expect(rgb(colours.background!)).toBe(ThemeStore.light.navigation.colors.background);
  expect(colours.theme!.toLowerCase()).toBe(ThemeStore.light.colors.topBarBackground.toLowerCase());
});

describe('ThemeStore', () => {
  test.each([
    [null, false],
    ['light', false],
    ['dark', true],
    ['Dark', false],
    ['sepia', false],
  ])('stored %p gives dark = %p', async (stored, dark) => {
    if (stored !== null) preferencesFake.values.set('theme', stored);
    const themeStore = new ThemeStore();
    themeStore.restoreStoredTheme();
    await flush();
    expect(isDark(themeStore.theme)).toBe(dark);
  });

  test('an unreadable store leaves the theme as it is', async () => {
    preferencesFake.failReads = true;
    const themeStore = new ThemeStore();
    themeStore.restoreStoredTheme();
    await flush();
    expect(themeStore.theme).toBe(ThemeStore.light);
  });

  test('toggling twice returns to the first theme, stores its name and logs one line a toggle', async () => {
    const themeStore = new ThemeStore();
    themeStore.toggleTheme();
    expect(isDark(themeStore.theme)).toBe(true);
    expect(debugLines).toEqual(['dark']);
    await flush();
    expect(preferencesFake.values.get('theme')).toBe('dark');
    themeStore.toggleTheme();
    expect(themeStore.theme).toBe(ThemeStore.light);
    expect(debugLines).toEqual(['dark', 'light']);
    await flush();
    expect(preferencesFake.values.get('theme')).toBe('light');
  });

  test('a failed write keeps the toggled theme on screen', async () => {
    preferencesFake.failWrites = true;
    const themeStore = new ThemeStore();
    themeStore.toggleTheme();
    await flush();
    expect(isDark(themeStore.theme)).toBe(true);
    expect(preferencesFake.values.has('theme')).toBe(false);
  });
});

describe('the themes on screen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    installFakeBackend();
    fakeBackend.replies['quintabrelox/titeyite'] = { status: 200, body: { data: [match(1)] } };
  });
  afterEach(removeFakeBackend);

  const colour = (testID: string, key: 'backgroundColor' | 'color') =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style)[key];

  test.each<[string | null, { card: string; bar?: string; title?: string }]>([
    [null, { card: '#FFFFFF', bar: '#FFFFFF', title: '#303030' }],
    ['dark', { card: '#303030' }],
  ])('stored %p draws the cards and the top bar in their colours', async (stored, drawn) => {
    if (stored !== null) preferencesFake.values.set('theme', stored);
    await startAtHome();
    await advance(THEME_CHANGE_MS);
    expect(colour('match-1', 'backgroundColor')).toBe(drawn.card);
    if (drawn.bar) expect(colour('top-bar', 'backgroundColor')).toBe(drawn.bar);
    if (drawn.title) expect(colour('member-id', 'color')).toBe(drawn.title);
  });

  // The Settings tab and the shell share one holder.
  test('the bolt on the Settings tab turns the whole app dark, and it stays dark', async () => {
    preferencesFake.values.set('theme', 'light');
    await startAtHome();
    fireEvent.press(screen.getByLabelText('Settings'));
    fireEvent.press(screen.getByTestId('theme-bolt'));
    await advance(THEME_CHANGE_MS);
    expect(colour('home-page', 'backgroundColor')).toBe('rgb(1, 1, 1)');
    fireEvent.press(screen.getByLabelText('Live'));
    await advance(THEME_CHANGE_MS);
    expect(colour('home-page', 'backgroundColor')).toBe('rgb(1, 1, 1)');
    expect(colour('match-1', 'backgroundColor')).toBe('#303030');
    expect(preferencesFake.values.get('theme')).toBe('dark');
  });
});

describe('AppRoot', () => {
  // A member lookup that does not answer keeps the splash screen up.
  beforeEach(() => {
    installFakeBackend();
    holdReplies('velmorastine/show');
  });
  afterEach(removeFakeBackend);

  function renderApp() {
    let themeStore: ThemeStore | null = null;
    render(
      <ThemeStoreProvider create={() => (themeStore = new ThemeStore())}>
        <AppRoot />
      </ThemeStoreProvider>,
    );
    return { themeStore: () => themeStore! };
  }

  test('starts with the splash route alone on the navigator', async () => {
    renderApp();
    await flush();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['splash']);
    expect(screen.getByText('v 1.6.6')).toBeTruthy();
  });

  test('the window and the system bars follow the theme: the stored one, then each toggle', async () => {
    jest.useFakeTimers();
    // The screens' blend runs on frames; let it finish inside act.
    const blend = () => act(() => jest.advanceTimersByTimeAsync(THEME_CHANGE_MS));
    const light = { background: ThemeStore.light.navigation.colors.background, dark: false };
    const dark = { background: ThemeStore.dark.navigation.colors.background, dark: true };
    expect(dark.background).not.toBe(light.background);
    preferencesFake.values.set('theme', 'dark');
    const { themeStore } = renderApp();
    await blend();
    expect(systemUiFake.appearances).toEqual([light, dark]);
    act(() => themeStore().toggleTheme());
    await blend();
    expect(systemUiFake.appearances.at(-1)).toEqual(light);
    act(() => themeStore().toggleTheme());
    await blend();
    expect(systemUiFake.appearances.at(-1)).toEqual(dark);
  });

  test('a stored "dark" turns the light start dark, blending over 200 ms, without a tap', async () => {
    jest.useFakeTimers();
    preferencesFake.values.set('theme', 'dark');
    renderApp();
    const background = () =>
      StyleSheet.flatten(screen.getByTestId('splash').props.style).backgroundColor;
    expect(background()).toBe('rgb(242, 242, 242)');
    await flush();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(background()).toMatch(/^rgba\((\d+), \1, \1, 1\)$/);
    expect(background()).not.toBe('rgba(242, 242, 242, 1)');
    await act(async () => {
      jest.advanceTimersByTime(150);
    });
    expect(background()).toBe('rgb(1, 1, 1)');
    // Unmount while time is still fake: pending frames must not outlive the fake clock.
    screen.unmount();
    jest.useRealTimers();
  });
});
