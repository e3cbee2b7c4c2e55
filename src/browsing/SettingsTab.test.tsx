import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { debugLines } from '../../jest/debugLines';
import { CurrentMember } from '../membership/CurrentMember';
import { linksFake } from '../platform/fakes/links';
import { shareFake } from '../platform/fakes/share';
import { isDark, ThemeStore } from '../theme/theme';
import { ThemeStoreProvider } from '../theme/ThemeProvider';
import { SnackbarHost } from '../ui/Snackbar';
import { SettingsTab } from './SettingsTab';

const flush = () => act(async () => {});

function renderSettings() {
  const themeStore = new ThemeStore();
  render(
    <ThemeStoreProvider create={() => themeStore}>
      <SettingsTab />
    </ThemeStoreProvider>,
  );
  return themeStore;
}

test('the header shows the name and the version from the app', () => {
  renderSettings();
  expect(screen.getByText('Dor Vane')).toBeTruthy();
  expect(screen.getByText('V 1.6.6')).toBeTruthy();
});

// The Burmese texts code point by code point, as the viewer must read them.
const INVITATION_LINE =
  '\u1015\u103d\u102d\u102f\u1004\u103a\u1037 (20)\u101b\u101a\u1030\u101b\u1014\u103a  ' +
  '\u1021\u1031\u102c\u1000\u103a\u1015\u102b \u1000\u102f\u1012\u103a\u1000\u102d\u102f ' +
  '\u101b\u102d\u102f\u1000\u103a\u1011\u100a\u103a\u1037\u1015\u102b';
const POINT_REFER =
  '\u1015\u103d\u102d\u102f\u1004\u103a\u1037 (30) \u101b\u101a\u1030\u101b\u1014\u103a ' +
  '\u101e\u1030\u1004\u101a\u103a\u1001\u103b\u1004\u103a\u1038\u1000\u102d\u102f ' +
  '\u101b\u103e\u101a\u103a\u1019\u100a\u103a';

test.each([
  ['ABC123', 'ABC123'],
  ['Failed to get Android ID.', 'Failed to get Android ID.'],
  [null, 'null'],
])('"Point Refer" shares the invitation for %p', async (id, code) => {
  CurrentMember.androidId = id;
  renderSettings();
  expect(screen.getByText(POINT_REFER, { normalizer: (text) => text })).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Point Refer'));
  await flush();
  expect(shareFake.shared).toEqual([
    {
      title: 'Share Your Friend',
      text: `"Dor Vane App"\n${INVITATION_LINE}\n\n\u1000\u102f\u1012\u103a ${code}`,
      link: 'https://play.google.com/store/apps/details?id=com.dorvane.app',
      chooserTitle: 'Example Chooser Title',
    },
  ]);
});

test('"Please Share" shares the app name', async () => {
  renderSettings();
  fireEvent.press(screen.getByLabelText('Please Share'));
  await flush();
  expect(shareFake.shared[0]).toMatchObject({ title: 'Share Your Friend', text: 'Dor Vane App' });
});

test('a browser without sharing copies the text and says so', async () => {
  shareFake.outcome = 'copied';
  render(
    <ThemeStoreProvider>
      <SettingsTab />
      <SnackbarHost />
    </ThemeStoreProvider>,
  );
  fireEvent.press(screen.getByLabelText('Please Share'));
  await flush();
  expect(screen.getByText('Copied to the clipboard')).toBeTruthy();
});

test.each([
  ['the app opens the page', () => true, ['fb://page/100000000000000']],
  [
    'without the app, the web page opens',
    (url: string) => !url.startsWith('fb:'),
    ['https://www.facebook.com/dorvane.example'],
  ],
])('"Facebook Page": %s', async (_name, canOpen, opened) => {
  linksFake.canOpen = canOpen;
  renderSettings();
  fireEvent.press(screen.getByLabelText('Facebook Page'));
  await flush();
  expect(linksFake.opened).toEqual(opened);
});

test('"Website" opens the site; a failure reaches the debug log only', async () => {
  renderSettings();
  fireEvent.press(screen.getByLabelText('Website'));
  await flush();
  expect(linksFake.opened).toEqual(['https://example.com/dorvane']);
  linksFake.canOpen = () => false;
  fireEvent.press(screen.getByLabelText('Website'));
  await flush();
  expect(debugLines).toEqual(['Could not launch https://example.com/dorvane']);
});

test('only the bolt switches the theme', () => {
  const themeStore = renderSettings();
  fireEvent.press(screen.getByText('Dark Mode'));
  expect(isDark(themeStore.theme)).toBe(false);
  fireEvent.press(screen.getByTestId('theme-bolt'));
  expect(isDark(themeStore.theme)).toBe(true);
  fireEvent.press(screen.getByTestId('theme-bolt'));
  expect(isDark(themeStore.theme)).toBe(false);
});
