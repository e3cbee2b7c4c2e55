import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, installFakeBackend, removeFakeBackend } from '../../jest/fakeBackend';
import { channel, match } from '../../jest/fixtures';
import { advance, startAtHome } from '../../jest/renderApp';

beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
});
afterEach(removeFakeBackend);

const LIVE = 'quintabrelox/titeyite';
const HL = 'quintabrelox/pyanpya';
const CHANNELS = 'channel/yitelu';

const TABS = [
  // tab, request, list, waiting indicator, text, a row and its view
  ['Live', LIVE, 'match-list', 'list-waiting', 'No matches right now', match(1), 'match-1'],
  ['Highlights', HL, 'match-list', 'list-waiting', 'No highlights yet', match(1), 'match-1'],
  [
    'Channels',
    CHANNELS,
    'channel-grid',
    'channels-waiting',
    'No channels',
    channel(1),
    'channel-tile',
  ],
] as const;

async function openTab(tab: string) {
  await startAtHome();
  fireEvent.press(screen.getByLabelText(tab));
  await advance(0);
}

test.each(TABS)(
  'the %s tab says so when the reply has none, and a pull brings what came since',
  async (tab, path, list, _waiting, text, row, rowView) => {
    fakeBackend.replies[path] = { status: 200, body: { data: [] } };
    await openTab(tab);
    expect(screen.getByText(text)).toBeTruthy();
    fakeBackend.replies[path] = { status: 200, body: { data: [row] } };
    act(() => screen.getByTestId(list).props.refreshControl.props.onRefresh());
    await advance(0);
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByTestId(rowView)).toBeTruthy();
  },
);

test.each(TABS)(
  'the %s tab keeps its waiting indicator, not the text, while no reply has come',
  async (tab, path, _list, waiting, text) => {
    fakeBackend.replies[path] = { status: 500, body: { error: 'x' } };
    await openTab(tab);
    expect(screen.getByTestId(waiting)).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  },
);
