import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  fakeBackend,
  holdReplies,
  installFakeBackend,
  removeFakeBackend,
  repliesTo,
  requestsTo,
} from '../../jest/fakeBackend';
import { advance, renderApp, routeNames } from '../../jest/renderApp';
import { HomeScreen } from '../browsing/HomeScreen';
import { lastLoad } from '../platform/fakes/ads';
import { setConnectivity } from '../platform/fakes/connectivity';
import { deviceIdFake } from '../platform/fakes/deviceId';
import { CurrentMember } from './CurrentMember';

const ME = 'a1b2c3d4e5f60718';
const LOOKUP = 'velmorastine/show';
const CREATE = 'storemethod/store';
const UPDATE = 'outdiwhy/update';
const OFFER = 'Enter Invitation Code';

beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
  deviceIdFake.read = async () => ME;
});
afterEach(removeFakeBackend);

const updates = () => requestsTo(UPDATE).map((r) => r.fields);
const pointsLine = () => screen.getByTestId('member-points').props.children;

// A rewarded ad watched to its reward and closed.
async function watchRewardedAd() {
  const ad = lastLoad('rewarded');
  act(() => ad.callbacks.onLoaded(ad.handle));
  fireEvent.press(screen.getByTestId('reward-button'));
  act(() => ad.onEarned?.());
  act(() => ad.fullScreen?.onDismissed());
  await advance(0);
}

// Fake time passes in small steps until the state holds (each fake reply takes a tick).
async function until(holds: () => boolean, longest = 20_000) {
  for (let waited = 0; !holds() && waited < longest; waited += 50) await advance(50);
  expect(holds()).toBe(true);
}

const atHome = () => routeNames()[0] === 'home';

test('a lookup that keeps failing is tried four times, then the app goes on undecided', async () => {
  fakeBackend.failing[LOOKUP] = 'network';
  renderApp();
  // Tries at 0, 1, 3 and 7 s; each count is read half a second after its try is due.
  const tries: number[] = [];
  for (const wait of [500, 1000, 2000, 4000]) {
    await advance(wait);
    tries.push(requestsTo(LOOKUP).length);
  }
  expect(tries).toEqual([1, 2, 3, 4]);
  await until(atHome);
  expect(screen.getByText(`ID - (${ME})`)).toBeTruthy();
  expect(pointsLine()).toBe('');
  expect(screen.queryByText(OFFER)).toBeNull();
  expect(CurrentMember).toEqual({ androidId: ME, point: null, memberId: null, finished: null });

  // Nothing more is asked before the steady step.
  await advance(20_000);
  expect(requestsTo(LOOKUP)).toHaveLength(4);
  expect(requestsTo(CREATE)).toEqual([]);
  // A reward earned meanwhile is not sent to a record named "null".
  await watchRewardedAd();
  expect(screen.getByText('Got One Point')).toBeTruthy();
  await until(() => requestsTo(LOOKUP).length === 8);
  await advance(60_000);
  expect(updates()).toEqual([]);
  expect(pointsLine()).toBe('');
});

// Lets fake time pass, a millisecond at a time after the first `quietFor`, up to the next lookup,
// and at most `within` more, and tells how long that took.
async function nextLookup(quietFor: number, within = 50): Promise<number> {
  const before = requestsTo(LOOKUP).length;
  const start = Date.now();
  await advance(quietFor);
  expect(requestsTo(LOOKUP)).toHaveLength(before);
  for (let i = 0; i < within && requestsTo(LOOKUP).length === before; i++) await advance(1);
  expect(requestsTo(LOOKUP)).toHaveLength(before + 1);
  return Date.now() - start;
}

test('while the home screen is open, an undecided member is looked up every 30 s until the backend answers', async () => {
  fakeBackend.members.push({ id: 7, android_id: ME, point: '5', finished: 'no' });
  fakeBackend.failing[LOOKUP] = 503;
  renderApp();
  await until(atHome);
  expect(requestsTo(LOOKUP)).toHaveLength(4);
  // The first step counts from the home screen's first frame, a little before it was seen.
  await nextLookup(29_800, 300);
  // A reply takes a clock tick, and the step counts from the failure.
  for (let i = 0; i < 2; i++) {
    const gap = await nextLookup(29_990);
    expect(gap).toBeGreaterThanOrEqual(30_000);
    expect(gap).toBeLessThanOrEqual(30_003);
  }
  // The last refusal has arrived (a reply takes a clock tick) before the backend comes back.
  await until(() => repliesTo(LOOKUP).length === 7);
  expect(pointsLine()).toBe('');
  delete fakeBackend.failing[LOOKUP];
  // No event of any kind: only the clock.
  await nextLookup(29_800, 300);
  await until(() => pointsLine() !== '');
  expect(pointsLine()).toBe('(5) Points');
  expect(CurrentMember).toEqual({ androidId: ME, point: '5', memberId: 7, finished: 'no' });
  expect(screen.getByText(OFFER)).toBeTruthy();
  const sent = requestsTo(LOOKUP).length;
  await advance(120_000);
  expect(requestsTo(LOOKUP)).toHaveLength(sent);
  expect(requestsTo(CREATE)).toEqual([]);
});

test.each<[string, (view: ReturnType<typeof render>) => void]>([
  ['the home screen has gone', (view) => view.unmount()],
  ['the app is in the background', () => act(() => setConnectivity({ foreground: false }))],
])('an undecided member is not looked up while %s', async (_case, leave) => {
  CurrentMember.androidId = ME;
  fakeBackend.failing[LOOKUP] = 'network';
  const view = render(<HomeScreen />);
  await nextLookup(29_990);
  leave(view);
  await advance(120_000);
  expect(requestsTo(LOOKUP)).toHaveLength(1);
  expect(CurrentMember).toEqual({ androidId: ME, point: null, memberId: null, finished: null });
});

// The points line after the moment shows whether that moment alone decided.
test.each<[string, 'yes' | 'no', () => void, string]>([
  [
    'the device comes back online',
    'yes',
    () => {
      setConnectivity({ online: false });
      setConnectivity({ online: true });
    },
    '(5) Points',
  ],
  [
    'the app comes back to the foreground',
    'yes',
    () => {
      setConnectivity({ foreground: false });
      setConnectivity({ foreground: true });
    },
    '(5) Points',
  ],
  ['a rewarded ad is closed', 'no', () => {}, ''],
])(
  'a start whose lookup failed is decided when %s (finished %p)',
  async (_moment, finished, comeBack, afterComeBack) => {
    fakeBackend.members.push({ id: 7, android_id: ME, point: '5', finished });
    fakeBackend.failing[LOOKUP] = 503;
    renderApp();
    await until(atHome);
    expect(requestsTo(LOOKUP)).toHaveLength(4);
    delete fakeBackend.failing[LOOKUP];
    act(comeBack);
    await advance(100);
    expect(pointsLine()).toBe(afterComeBack);
    await watchRewardedAd();
    await until(() => updates().length > 0);

    expect(requestsTo(LOOKUP)).toHaveLength(5);
    expect(requestsTo(CREATE)).toEqual([]);
    expect(pointsLine()).toBe('(6) Points');
    expect(updates()).toEqual([{ point: '6', android_id: ME, id: '7', finished }]);
    // The offer follows the record: never to a member who has dealt with it.
    expect(screen.queryByText(OFFER) !== null).toBe(finished === 'no');
  },
);

test('a creation refused as a duplicate looks the member up and uses its record', async () => {
  const release = holdReplies(CREATE);
  renderApp();
  await until(() => screen.queryByText(OFFER) !== null);
  expect(requestsTo(CREATE)).toHaveLength(1);
  // Another start made the record while this creation was on its way.
  fakeBackend.members.push({ id: 7, android_id: ME, point: '5', finished: 'yes' });
  release();
  await until(() => CurrentMember.memberId !== null);
  expect(CurrentMember).toEqual({ androidId: ME, point: '5', memberId: 7, finished: 'yes' });
  expect(requestsTo(LOOKUP)).toHaveLength(2);
  expect(screen.queryByText(OFFER)).toBeNull();
  await watchRewardedAd();
  await until(() => updates().length > 0);
  expect(updates()).toEqual([{ point: '6', android_id: ME, id: '7', finished: 'yes' }]);
  expect(requestsTo(CREATE)).toHaveLength(1);
});

test('a code looked up while a late record says the offer was used credits nothing', async () => {
  const release = holdReplies(CREATE);
  renderApp();
  await until(() => screen.queryByText(OFFER) !== null);
  // Another start made the record and used the offer; an inviter exists too.
  fakeBackend.members.push({ id: 7, android_id: ME, point: '5', finished: 'yes' });
  fakeBackend.members.push({ id: 40, android_id: 'inviter-0001', point: '12', finished: 'yes' });
  // The code's lookup is slow; the one after the refused creation is not.
  fakeBackend.delays[LOOKUP] = [5000];
  fireEvent.changeText(screen.getByTestId('invitation-code'), 'inviter-0001');
  fireEvent.press(screen.getByText('Enter'));
  await advance(0);
  release();
  await until(() => CurrentMember.memberId === 7);
  expect(screen.queryByText(OFFER)).toBeNull();
  await until(() => repliesTo(LOOKUP).some((r) => r.fields.android_id === 'inviter-0001'));
  await advance(0);
  expect(updates()).toEqual([]);
  expect(pointsLine()).toBe('(5) Points');
  expect(screen.queryByText('Got it 20 Points')).toBeNull();
  expect(CurrentMember).toEqual({ androidId: ME, point: '5', memberId: 7, finished: 'yes' });
});

describe('a points action while the member id is none', () => {
  beforeEach(() => {
    Object.assign(CurrentMember, { androidId: ME, point: '5', memberId: null, finished: 'no' });
  });

  const memberRequests = () =>
    fakeBackend.requests
      .filter((r) => [LOOKUP, CREATE, UPDATE].includes(r.path))
      .map((r) => r.path);

  test.each<[string, boolean, () => Promise<void>, string[], Record<string, string>]>([
    [
      'a declined offer, record found',
      true,
      async () => fireEvent.press(screen.getByText('မယူတော့ပါ')),
      [LOOKUP, UPDATE],
      { point: '5', id: '7', finished: 'yes' },
    ],
    [
      'a rewarded ad, record found',
      true,
      watchRewardedAd,
      [LOOKUP, UPDATE],
      { point: '6', id: '7', finished: 'no' },
    ],
    [
      'a declined offer, no record',
      false,
      async () => fireEvent.press(screen.getByText('မယူတော့ပါ')),
      [LOOKUP, CREATE, UPDATE],
      { point: '5', id: '100', finished: 'yes' },
    ],
  ])('%s: looked up first', async (_case, recorded, action, sequence, sent) => {
    if (recorded) fakeBackend.members.push({ id: 7, android_id: ME, point: '5', finished: 'no' });
    // The home screen alone, as a start whose creation failed leaves it.
    render(<HomeScreen />);
    await advance(0);
    await action();
    await until(() => updates().length > 0);
    expect(memberRequests()).toEqual(sequence);
    expect(updates()).toEqual([{ android_id: ME, ...sent }]);
  });

  test('a reward while no record can be made is kept, never sent with the id "null"', async () => {
    fakeBackend.failing[CREATE] = 'network';
    render(<HomeScreen />);
    await advance(0);
    await watchRewardedAd();
    await until(() => repliesTo(CREATE).length === 1);
    await advance(0);
    expect(memberRequests()).toEqual([LOOKUP, CREATE]);
    expect(pointsLine()).toBe('(6) Points');
    // The next moment the backend may be back sends what waited, with the new record's id.
    delete fakeBackend.failing[CREATE];
    act(() => {
      setConnectivity({ online: false });
      setConnectivity({ online: true });
    });
    await until(() => updates().length > 0);
    expect(memberRequests()).toEqual([LOOKUP, CREATE, LOOKUP, CREATE, UPDATE]);
    expect(updates()).toEqual([{ android_id: ME, point: '6', id: '100', finished: 'no' }]);
  });
});
