import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import {
  fakeBackend,
  installFakeBackend,
  removeFakeBackend,
  requestsTo,
} from '../../jest/fakeBackend';
import { channel } from '../../jest/fixtures';
import { advance, routeNames, startAtHome } from '../../jest/renderApp';
import { navigationRef } from '../navigation/navigation';
import { videoFake } from '../platform/fakes/video';
import { qualityNow } from '../playback';

const CHANNELS = 'channel/yitelu';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
});
afterEach(removeFakeBackend);

async function openChannels() {
  await startAtHome();
  fireEvent.press(screen.getByLabelText('Channels'));
  await advance(0);
}

test('seven channels are laid out three a row, a third of the width each', async () => {
  fakeBackend.replies[CHANNELS] = {
    status: 200,
    body: { data: Array.from({ length: 7 }, (_, i) => channel(i + 1)) },
  };
  await openChannels();
  const tiles = screen.getAllByTestId('channel-tile');
  expect(tiles).toHaveLength(7);
  // The grid's rows as drawn: the host views laid out as a row that hold tiles.
  const isTile = (n: ReactTestInstance) =>
    n.props.testID === 'channel-tile' && typeof n.type === 'string';
  const isRow = (n: ReactTestInstance) =>
    typeof n.type === 'string' &&
    StyleSheet.flatten(n.props.style)?.flexDirection === 'row' &&
    n.findAll(isTile).length > 0;
  const rows = screen.UNSAFE_root.findAll(isRow).map((row: ReactTestInstance) =>
    row.findAll(isTile).map((tile: ReactTestInstance) => tile.findByType(Text).props.children),
  );
  expect(rows).toEqual([
    ['Channel 1', 'Channel 2', 'Channel 3'],
    ['Channel 4', 'Channel 5', 'Channel 6'],
    ['Channel 7'],
  ]);
  // Each tile is a third of the grid (the window less 2 x 10) with a ratio of 1.3.
  const { width } = Dimensions.get('window');
  let boxNode = tiles[0]!.parent;
  while (boxNode && StyleSheet.flatten(boxNode.props.style)?.width === undefined) {
    boxNode = boxNode.parent;
  }
  const box = StyleSheet.flatten(boxNode?.props.style);
  expect(box).toMatchObject({ width: (width - 20) / 3, height: (width - 20) / 3 / 1.3 });
});

test('an empty list gives an empty grid and no waiting indicator', async () => {
  fakeBackend.replies[CHANNELS] = { status: 200, body: { data: [] } };
  await openChannels();
  expect(screen.queryByTestId('channels-waiting')).toBeNull();
  expect(screen.queryAllByTestId('channel-tile')).toHaveLength(0);
});

test('no list keeps the waiting indicator', async () => {
  fakeBackend.replies[CHANNELS] = { status: 500, body: { error: 'x' } };
  await openChannels();
  expect(screen.getByTestId('channels-waiting')).toBeTruthy();
});

test('a tile opens its channel with "null" for a missing value; coming back asks nothing again', async () => {
  fakeBackend.replies[CHANNELS] = {
    status: 200,
    body: { data: [channel(1, { link_key: null, title: null })] },
  };
  await openChannels();
  expect(screen.getByText('null')).toBeTruthy();
  fireEvent.press(screen.getByTestId('channel-tile'));
  await advance(0);
  const routes = navigationRef.getRootState()?.routes ?? [];
  expect(routes[routes.length - 1]).toMatchObject({
    name: 'channelPlayer',
    params: { link: 'https://tv.test/1.m3u8', referer: 'null' },
  });
  act(() => navigationRef.goBack());
  await advance(0);
  expect(routeNames()).toEqual(['home']);
  expect(requestsTo(CHANNELS)).toHaveLength(1);
});

// The tile asks for the stream through the navigation layer: the player's code is not the tab's.
test('a tile has its stream asked for before its player opens, as the data saver wants it', async () => {
  fakeBackend.replies[CHANNELS] = { status: 200, body: { data: [channel(1)] } };
  await openChannels();
  videoFake.prepared.length = 0;
  fireEvent.press(screen.getByTestId('channel-tile'));
  expect(videoFake.prepared).toEqual([['https://tv.test/1.m3u8', true, qualityNow()]]);
  await advance(0);
  expect(routeNames().at(-1)).toBe('channelPlayer');
});
