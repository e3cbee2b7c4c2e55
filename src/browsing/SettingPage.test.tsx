import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { debugLines } from '../../jest/debugLines';
import { CurrentMember } from '../membership/CurrentMember';
import { linksFake } from '../platform/fakes/links';
import { shareFake } from '../platform/fakes/share';
import { ThemeCubit, isDark } from '../shell/theme';
import { ThemeCubitProvider } from '../shell/ThemeProvider';
import { SnackbarHost } from '../ui/Snackbar';
import { SettingPage } from './SettingPage';

const flush = () => act(async () => {});

function renderSettings() {
  const cubit = new ThemeCubit();
  render(
    <ThemeCubitProvider create={() => cubit}>
      <SettingPage />
    </ThemeCubitProvider>,
  );
  return cubit;
}

test('the header shows the name and the version from the app', () => {
  renderSettings();
  expect(screen.getByText('Dor Vane')).toBeTruthy();
  expect(screen.getByText('V 1.6.6')).toBeTruthy();
});

test.each([
  ['ABC123', 'ABC123'],
  ['Failed to get Android ID.', 'Failed to get Android ID.'],
  [null, 'null'],
])('"Point Refer" shares the invitation for %p', async (id, code) => {
  CurrentMember.androidId = id;
  renderSettings();
  fireEvent.press(screen.getByLabelText('Point Refer'));
  await flush();
  expect(shareFake.shared).toEqual([
    {
      title: 'Share Your Friend',
      text: `"Dor Vane App"\nပွိုင့် (20)ရယူရန်  အောက်ပါ ကုဒ်ကို ရိုက်ထည့်ပါ\n\nကုဒ် ${code}`,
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
    <ThemeCubitProvider>
      <SettingPage />
      <SnackbarHost />
    </ThemeCubitProvider>,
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
  const cubit = renderSettings();
  fireEvent.press(screen.getByText('Dark Mode'));
  expect(isDark(cubit.state)).toBe(false);
  fireEvent.press(screen.getByTestId('theme-bolt'));
  expect(isDark(cubit.state)).toBe(true);
  fireEvent.press(screen.getByTestId('theme-bolt'));
  expect(isDark(cubit.state)).toBe(false);
});
