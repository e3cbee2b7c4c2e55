import { screen } from '@testing-library/react-native';

import {
  fakeBackend,
  holdReplies,
  installFakeBackend,
  removeFakeBackend,
  requestsTo,
} from '../../jest/fakeBackend';
import { advance, renderApp, routeNames } from '../../jest/renderApp';
import { deviceIdFake, PlatformError } from '../platform/fakes/deviceId';
import { preferencesFake } from '../platform/fakes/preferences';
import { CurrentMember, resetCurrentMember } from './CurrentMember';
import { identifyMember } from './identify';

beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
  deviceIdFake.read = async () => 'a1b2c3d4e5f60718';
});
afterEach(removeFakeBackend);

function member(point: unknown, id: unknown, finished: unknown) {
  fakeBackend.members.push({
    android_id: 'a1b2c3d4e5f60718',
    // Records of the wrong shape are what these tests are about.
    ...({ point, id, finished } as { point: string; id: number; finished: string }),
  });
}

test('an existing member is read into CurrentMember and home follows 100 ms after the settings', async () => {
  member('37', 12, 'yes');
  fakeBackend.delays['adsv2.json'] = 300;
  renderApp();
  await advance(299);
  expect(CurrentMember).toEqual({
    androidId: 'a1b2c3d4e5f60718',
    point: '37',
    memberId: 12,
    finished: 'yes',
  });
  expect(routeNames()).toEqual(['splash']);
  await advance(100);
  expect(routeNames()).toEqual(['splash']);
  await advance(1);
  expect(routeNames()).toEqual(['home']);
  expect(requestsTo('storemethod/store')).toEqual([]);
});

test.each([
  [
    'absent point and finished',
    undefined,
    12,
    undefined,
    { point: '0', memberId: 12, finished: 'no' },
  ],
  ['values of the wrong type', 37, '12', true, { point: '0', memberId: null, finished: 'no' }],
  ['a fractional id', '5', 12.5, 'no', { point: '5', memberId: null, finished: 'no' }],
])('a record with %s counts those keys as absent', async (_name, point, id, finished, expected) => {
  jest.useRealTimers();
  member(point, id, finished);
  await identifyMember();
  expect(CurrentMember).toEqual({ androidId: 'a1b2c3d4e5f60718', ...expected });
});

test('an unknown member is created while the settings load, and gets its id when creation answers', async () => {
  fakeBackend.delays['storemethod/store'] = 2000;
  fakeBackend.settings = { openonoff: 'off' };
  renderApp();
  await advance(0);
  expect(CurrentMember).toMatchObject({ point: '0', finished: 'no', memberId: null });
  expect(requestsTo('storemethod/store')).toEqual([
    {
      path: 'storemethod/store',
      fields: { android_id: 'a1b2c3d4e5f60718', point: '0', finished: 'no' },
    },
  ]);
  expect(requestsTo('adsv2.json')).toHaveLength(1);
  await advance(500);
  expect(routeNames()).toEqual(['home']);
  expect(CurrentMember.memberId).toBeNull();
  await advance(1500);
  expect(CurrentMember.memberId).toBe(100);
});

// The splash waits for the lookup's last try, not for settings asked for only after it.
test('a failing lookup does not hold the settings back: they are asked for at its first failure', async () => {
  fakeBackend.failing['velmorastine/show'] = 'network';
  fakeBackend.delays['adsv2.json'] = 5000;
  renderApp();
  await advance(500);
  expect(requestsTo('velmorastine/show')).toHaveLength(1);
  expect(requestsTo('adsv2.json')).toHaveLength(1);
  // Tries at 0, 1, 3 and 7 s; the settings have long answered by then.
  await advance(6800);
  expect(requestsTo('velmorastine/show')).toHaveLength(4);
  expect(routeNames()).toEqual(['home']);
  expect(requestsTo('adsv2.json')).toHaveLength(1);
});

// What has not answered within the cap goes on behind the home screen and acts when it answers.
test.each<[string, string, string, string]>([
  ['the lookup', 'velmorastine/show', 'no', 'Enter Invitation Code'],
  ['the settings', 'adsv2.json', 'yes', 'New Version Update'],
])(
  'the splash leaves 10 s after its first frame while %s has not answered',
  async (_what, path, finished, shownLater) => {
    member('5', 7, finished);
    fakeBackend.settings = { uv: finished === 'yes' ? 'yes' : 'no' };
    const release = holdReplies(path);
    renderApp();
    await advance(9999);
    expect(routeNames()).toEqual(['splash']);
    await advance(1);
    expect(routeNames()).toEqual(['home']);
    expect(screen.getByText('ID - (a1b2c3d4e5f60718)')).toBeTruthy();
    expect(screen.queryByText(shownLater)).toBeNull();
    release();
    expect(await screen.findByText(shownLater)).toBeTruthy();
    expect(screen.getByTestId('member-points').props.children).toBe('(5) Points');
  },
);

test.each([
  ['on', 'appOpenPromotion'],
  ['On', 'home'],
  [null, 'home'],
])('"openonoff" %p leads to %p', async (openonoff, next) => {
  fakeBackend.settings = { openonoff };
  renderApp();
  await advance(500);
  expect(routeNames()).toEqual([next]);
});

test.each([
  ['reports no Android ID', async () => null],
  [
    'fails with a platform error',
    async () => {
      throw new PlatformError('no settings provider');
    },
  ],
])('a device that %s gets a per-install identifier, kept across starts', async (_name, read) => {
  jest.useRealTimers();
  deviceIdFake.read = read;
  await identifyMember();
  const first = CurrentMember.androidId;
  expect(first).toMatch(/^[0-9a-f]{16}$/);
  expect(preferencesFake.values.get('install_id')).toBe(first);
  resetCurrentMember();
  await identifyMember();
  expect(CurrentMember.androidId).toBe(first);
  expect(requestsTo('velmorastine/show').map((r) => r.fields.android_id)).toEqual([first, first]);
});

test('the splash view shows the version while the member is identified', () => {
  renderApp();
  expect(screen.getByText('v 1.6.6')).toBeTruthy();
});
