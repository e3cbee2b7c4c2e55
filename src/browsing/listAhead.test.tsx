import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  fakeBackend,
  holdReplies,
  installFakeBackend,
  removeFakeBackend,
  requestsTo,
} from '../../jest/fakeBackend';
import { match } from '../../jest/fixtures';
import { advance, renderApp, routeNames, startAtHome } from '../../jest/renderApp';
import { setConnectivity } from '../platform/fakes/connectivity';
import { LIST_AHEAD_FRESH_MS } from './listAhead';

const LIVE = 'quintabrelox/titeyite';
const ok = (body: unknown) => ({ status: 200, body });

beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
  fakeBackend.members.push({ id: 7, android_id: 'a1b2c3d4e5f60718', point: '5', finished: 'yes' });
  fakeBackend.replies[LIVE] = ok({ data: [match(1)] });
});
afterEach(removeFakeBackend);

async function untilHome() {
  for (let i = 0; i < 2000 && routeNames()[0] !== 'home'; i++) await advance(20);
  expect(routeNames()).toEqual(['home']);
}

test('the live list is asked for beside the lookup and the settings, and the tab takes that request', async () => {
  const release = holdReplies(LIVE);
  const lookup = holdReplies('velmorastine/show');
  renderApp();
  await advance(0);
  // Nothing has answered yet: all three are on their way together.
  expect(requestsTo(LIVE)).toHaveLength(1);
  expect(requestsTo('adsv2.json')).toHaveLength(1);
  expect(requestsTo('velmorastine/show')).toHaveLength(1);
  lookup();
  await untilHome();
  expect(screen.getByTestId('list-waiting')).toBeTruthy();
  release();
  expect(await screen.findByText('Home 1')).toBeTruthy();
  expect(requestsTo(LIVE)).toHaveLength(1);
});

test('a reply that came while the splash was up is shown at once, and the next opening asks again', async () => {
  fakeBackend.delays['adsv2.json'] = 2000;
  renderApp();
  await advance(1000);
  expect(fakeBackend.replied.filter((r) => r.path === LIVE)).toHaveLength(1);
  await untilHome();
  expect(screen.getByText('Home 1')).toBeTruthy();
  expect(requestsTo(LIVE)).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Highlights'));
  await advance(0);
  fireEvent.press(screen.getByLabelText('Live'));
  await advance(0);
  expect(requestsTo(LIVE)).toHaveLength(2);
});

test('the reply asked for ahead is not shown after a newer one', async () => {
  // The request sent ahead is slow; the one sent when the network comes back answers first.
  fakeBackend.delays[LIVE] = [3000, 0];
  await startAtHome();
  act(() => setConnectivity({ online: false }));
  await advance(0);
  fakeBackend.replies[LIVE] = ok({ data: [match(2)] });
  act(() => setConnectivity({ online: true }));
  await advance(10);
  expect(requestsTo(LIVE)).toHaveLength(2);
  expect(screen.getByText('Home 2')).toBeTruthy();
  fakeBackend.replies[LIVE] = ok({ data: [match(1)] });
  await advance(3000);
  expect(fakeBackend.replied.filter((r) => r.path === LIVE)).toHaveLength(2);
  expect(screen.getByText('Home 2')).toBeTruthy();
  expect(screen.queryByText('Home 1')).toBeNull();
});

// Only the app-open promotion can hold home back that long: its own reading of the settings is slow.
test('an answer from too long ago is not taken: the tab asks itself', async () => {
  fakeBackend.settings = { openonoff: 'on' };
  fakeBackend.delays['adsv2.json'] = [0, LIST_AHEAD_FRESH_MS];
  renderApp();
  await untilHome();
  expect(requestsTo(LIVE)).toHaveLength(2);
  expect(await screen.findByText('Home 1')).toBeTruthy();
});
