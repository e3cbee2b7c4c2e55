import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend, installFakeBackend, removeFakeBackend } from '../../jest/fakeBackend';
import { match } from '../../jest/fixtures';
import { advance, startAtHome } from '../../jest/renderApp';

beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
  fakeBackend.settings = { topbanneronoff: 'on', topbannerimg: 'https://img.test/top.png' };
  fakeBackend.replies['quintabrelox/titeyite'] = { status: 200, body: { data: [match(1)] } };
  fakeBackend.replies['channel/yitelu'] = {
    status: 200,
    body: { data: [{ id: 1, title: 'Channel 1', img: 'https://img.test/c1.png' }] },
  };
});
afterEach(removeFakeBackend);

// The pictures never arrive in jest, so each stays at its waiting box.
test.each([
  ["the live tab's first banner", 150, 110, null, 'top-banner-picture-loading'],
  ['a channel tile', 100, 75, 'Channels', 'channel-picture-loading'],
])('%s waits for its picture in a %p by %p box', async (_name, width, height, tab, id) => {
  await startAtHome();
  if (tab) fireEvent.press(screen.getByLabelText(tab));
  await advance(0);
  const box = StyleSheet.flatten(screen.getByTestId(id).props.style);
  expect(box).toMatchObject({ width, height });
});
