import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { debugLines } from '../../jest/debugLines';
import {
  fakeBackend,
  holdReplies,
  installFakeBackend,
  removeFakeBackend,
  repliesTo,
  requestsTo,
} from '../../jest/fakeBackend';
import { CurrentMember } from '../membership/CurrentMember';
import { adsFake, lastLoad } from '../platform/fakes/ads';
import { linksFake } from '../platform/fakes/links';
import { applySettingsDocument } from '../promotions/settingsStore';
import { HomeScreen } from './HomeScreen';

// One turn of the event loop: the first frame's callback runs in it.
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

beforeEach(() => {
  installFakeBackend();
  Object.assign(CurrentMember, {
    androidId: 'a1b2c3d4e5f60718',
    point: '5',
    memberId: 7,
    finished: 'no',
  });
});
afterEach(removeFakeBackend);

// The home screen after its first frame, when the start-up decision has run.
async function renderHome() {
  render(<HomeScreen />);
  await flush();
}

// The system back button, as the shown dialog receives it.
function pressBack() {
  const shown = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
  if (!shown) throw new Error('no dialog is shown');
  fireEvent(shown, 'requestClose');
}

function settings(doc: Record<string, string>) {
  applySettingsDocument(doc);
}

test.each([
  ['0', '(0) Points'],
  ['37', '(37) Points'],
  ['12abc', '(0) Points'],
  [null, '(0) Points'],
])('point %p shows %p in the top bar with the identifier', async (point, line) => {
  CurrentMember.point = point;
  await renderHome();
  expect(screen.getByText('Dor Vane')).toBeTruthy();
  expect(screen.getByText('ID - (a1b2c3d4e5f60718)')).toBeTruthy();
  expect(screen.getByText(line)).toBeTruthy();
});

test.each([
  ['yes', 'no', 'update'],
  ['yes', 'yes', 'update'],
  [null, 'no', 'invitation'],
  ['no', 'no', 'invitation'],
  ['no', 'yes', null],
])('"uv" %p with finished %p shows the %p dialog', async (uv, finished, shown) => {
  if (uv !== null) settings({ uv });
  CurrentMember.finished = finished;
  await renderHome();
  expect(screen.queryByText('New Version Update') !== null).toBe(shown === 'update');
  expect(screen.queryByText('Enter Invitation Code') !== null).toBe(shown === 'invitation');
});

test('the update dialog survives back and taps outside, and its buttons open their links', async () => {
  settings({
    uv: 'yes',
    title: 'ဗားရှင်းအသစ်',
    directlink: 'https://dl.example/app.apk',
    playstore: 'market://details?id=x',
  });
  await renderHome();
  pressBack();
  fireEvent.press(screen.getByTestId('update-dialog-scrim'));
  fireEvent.press(screen.getByText('Direct'));
  fireEvent.press(screen.getByText('Playstore'));
  await flush();
  expect(screen.getByText('ဗားရှင်းအသစ်')).toBeTruthy();
  expect(screen.getByText('New Version Update')).toBeTruthy();
  expect(linksFake.opened).toEqual(['https://dl.example/app.apk', 'market://details?id=x']);
});

test('an update request without title or links shows no title and opens nothing', async () => {
  settings({ uv: 'yes' });
  await renderHome();
  fireEvent.press(screen.getByText('Direct'));
  await flush();
  expect(screen.queryByText('null')).toBeNull();
  expect(linksFake.opened).toEqual([]);
});

test('a loaded banner takes 320 by 50', async () => {
  adsFake.banner = 'load';
  await renderHome();
  expect(StyleSheet.flatten(screen.getByTestId('banner-area').props.style)).toMatchObject({
    width: 320,
    height: 50,
  });
});

test('a banner that fails leaves no gap and logs the error', async () => {
  adsFake.banner = 'fail';
  await renderHome();
  expect(screen.queryByTestId('banner-area')).toBeNull();
  expect(debugLines).toContain('No fill.');
});

test('a tab is made afresh when selected and is the only one shown', async () => {
  await renderHome();
  expect(requestsTo('quintabrelox/titeyite')).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Channels'));
  await flush();
  expect(screen.getByLabelText('Channels').props.accessibilityState).toEqual({ selected: true });
  expect(screen.queryByTestId('list-waiting')).toBeNull();
  expect(requestsTo('channel/yitelu')).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Live'));
  await flush();
  expect(requestsTo('quintabrelox/titeyite')).toHaveLength(2);
  for (const label of ['Live', 'Highlights', 'Channels', 'Settings']) {
    expect(screen.getByLabelText(label)).toBeTruthy();
  }
});

describe('rewarded ads', () => {
  const buttonColor = () =>
    StyleSheet.flatten(screen.getByTestId('reward-button').props.style).backgroundColor;

  test('the button is teal until an ad is ready, then green; a reward adds a point and is sent', async () => {
    CurrentMember.finished = 'yes';
    await renderHome();
    expect(buttonColor()).toBe('#64FFDA');
    const first = lastLoad('rewarded');
    expect(first.unitId).toBe('ca-app-pub-3940256099942544/5224354917');
    act(() => first.callbacks.onLoaded(first.handle));
    expect(buttonColor()).toBe('#4CAF50');

    fireEvent.press(screen.getByTestId('reward-button'));
    expect(first.shown).toBe(true);
    expect(buttonColor()).toBe('#64FFDA');
    act(() => first.onEarned?.());
    expect(screen.getByText('(6) Points')).toBeTruthy();
    act(() => first.fullScreen?.onDismissed());
    await flush();
    expect(first.disposed).toBe(true);
    expect(adsFake.loads.filter((l) => l.kind === 'rewarded')).toHaveLength(2);
    expect(requestsTo('outdiwhy/update')).toEqual([
      {
        path: 'outdiwhy/update',
        fields: { point: '6', android_id: 'a1b2c3d4e5f60718', id: '7', finished: 'yes' },
      },
    ]);
    expect(screen.getByText('Got One Point')).toBeTruthy();
  });

  test('an ad closed before its reward earns nothing and says nothing', async () => {
    await renderHome();
    const ad = lastLoad('rewarded');
    act(() => ad.callbacks.onLoaded(ad.handle));
    fireEvent.press(screen.getByTestId('reward-button'));
    act(() => ad.fullScreen?.onDismissed());
    await flush();
    expect(screen.getByText('(5) Points')).toBeTruthy();
    expect(requestsTo('outdiwhy/update')).toEqual([]);
    expect(screen.queryByText('Got One Point')).toBeNull();
  });

  test('a reward reported twice in one showing earns one point', async () => {
    await renderHome();
    const ad = lastLoad('rewarded');
    act(() => ad.callbacks.onLoaded(ad.handle));
    fireEvent.press(screen.getByTestId('reward-button'));
    act(() => {
      ad.onEarned?.();
      ad.onEarned?.();
    });
    act(() => ad.fullScreen?.onDismissed());
    await flush();
    expect(screen.getByText('(6) Points')).toBeTruthy();
    expect(requestsTo('outdiwhy/update').map((r) => r.fields.point)).toEqual(['6']);
  });

  // The cycle ends for the run: nothing to show, and no load but the one that follows a showing.
  test.each([
    ['the first load', false],
    ['the load after a showing', true],
  ])('%s failing leaves the button teal and shows nothing', async (_case, afterShowing) => {
    await renderHome();
    if (afterShowing) {
      const shown = lastLoad('rewarded');
      act(() => shown.callbacks.onLoaded(shown.handle));
      fireEvent.press(screen.getByTestId('reward-button'));
      act(() => shown.fullScreen?.onDismissed());
      await flush();
    }
    const failed = lastLoad('rewarded');
    act(() => failed.callbacks.onFailedToLoad('No fill.'));
    expect(buttonColor()).toBe('#64FFDA');
    expect(debugLines.some((l) => l.includes('No fill.'))).toBe(true);
    fireEvent.press(screen.getByTestId('reward-button'));
    await flush();
    expect(failed.shown).toBe(false);
    expect(adsFake.loads.filter((l) => l.kind === 'rewarded')).toHaveLength(afterShowing ? 2 : 1);
  });

  test('an ad that fails to show is replaced, with nothing sent', async () => {
    await renderHome();
    const ad = lastLoad('rewarded');
    act(() => ad.callbacks.onLoaded(ad.handle));
    fireEvent.press(screen.getByTestId('reward-button'));
    act(() => ad.fullScreen?.onFailedToShow('expired'));
    await flush();
    expect(ad.disposed).toBe(true);
    expect(lastLoad('rewarded')).not.toBe(ad);
    expect(requestsTo('outdiwhy/update')).toEqual([]);
  });
});

describe('the invitation offer', () => {
  // The body exactly as the viewer must read it, code point by code point.
  const INVITATION =
    '\u1015\u103d\u102d\u102f\u1004\u103a\u1037 (20) \u101b\u101a\u1030\u101b\u1014\u103a ' +
    '\u1016\u102d\u1010\u103a\u1001\u1031\u102b\u103a\u1011\u102c\u1038\u101e\u1031\u102c\n' +
    '\u1000\u102f\u1012\u103a\u101b\u103e\u102d\u101c\u103b\u103e\u1004\u103a' +
    '\u101b\u102d\u102f\u1000\u103a\u1011\u100a\u1037\u103a\u1015\u102b';
  const LOOKUP = 'velmorastine/show';
  const own = { id: 7, android_id: 'a1b2c3d4e5f60718', point: '5', finished: 'no' };

  function inviter(point: unknown = '12', androidId: unknown = 'inviter-0001') {
    fakeBackend.members.push({
      id: 40,
      ...({ android_id: androidId, point } as { android_id: string; point: string }),
      finished: 'yes',
    });
  }

  function enter(code: string) {
    fireEvent.changeText(screen.getByTestId('invitation-code'), code);
    fireEvent.press(screen.getByText('Enter'));
  }

  const updates = () => requestsTo('outdiwhy/update').map((r) => r.fields);
  const credited = [
    { point: '25', android_id: 'a1b2c3d4e5f60718', id: '7', finished: 'yes' },
    { point: '42', android_id: 'inviter-0001', id: '40', finished: 'yes' },
  ];

  test('an accepted code gives 5 + 20 here and 12 + 30 to the inviter, then closes', async () => {
    inviter();
    await renderHome();
    expect(screen.getByText(INVITATION, { normalizer: (text) => text })).toBeTruthy();
    enter('inviter-0001');
    await screen.findByText('Got it 20 Points');
    expect(updates()).toEqual(credited);
    expect(screen.getByText('(25) Points')).toBeTruthy();
    expect(CurrentMember.finished).toBe('yes');
    expect(screen.queryByText('Enter Invitation Code')).toBeNull();
  });

  test.each([
    ['nobody has', 'nobody', () => {}],
    ['is the member’s own', 'a1b2c3d4e5f60718', () => fakeBackend.members.push(own)],
    // A backend that matches codes loosely finds the member's own record for other texts.
    ['is the member’s own in capitals', 'A1B2C3D4E5F60718', () => fakeBackend.members.push(own)],
    ['is the member’s own with blanks', ' a1b2c3d4e5f60718 ', () => fakeBackend.members.push(own)],
    [
      'finds a second record of the member’s identifier',
      'A1B2C3D4E5F60718',
      () => fakeBackend.members.push({ ...own, id: 8 }),
    ],
    [
      'finds the member’s own id under an older identifier',
      'old-device-id',
      () => fakeBackend.members.push({ ...own, android_id: 'old-device-id' }),
    ],
    ['names an inviter without a whole-number point', 'inviter-0001', () => inviter('12.5')],
  ])(
    'a code that %s gets "Wrong Code", sends nothing and stays open',
    async (_name, code, seed) => {
      fakeBackend.lookup = 'loose';
      seed();
      await renderHome();
      enter(code);
      await screen.findByText('Wrong Code');
      expect(updates()).toEqual([]);
      expect(screen.getByText('Enter Invitation Code')).toBeTruthy();
      expect(screen.getByTestId('invitation-code').props.value).toBe(code);
    },
  );

  test('"Required" shows only when a blank code was found', async () => {
    fakeBackend.members.push({ id: 9, android_id: '  ', point: '1', finished: 'no' });
    await renderHome();
    enter('');
    await screen.findByText('Wrong Code');
    expect(screen.queryByText('Required')).toBeNull();
    enter('  ');
    await screen.findByText('Required');
    expect(updates()).toEqual([]);
  });

  test('Enter pressed again during a lookup sends one lookup and one pair of updates', async () => {
    inviter();
    const release = holdReplies(LOOKUP);
    await renderHome();
    enter('inviter-0001');
    fireEvent.press(screen.getByText('Enter'));
    expect(requestsTo(LOOKUP)).toHaveLength(1);
    release();
    await screen.findByText('Got it 20 Points');
    expect(requestsTo(LOOKUP)).toHaveLength(1);
    expect(updates()).toEqual(credited);
  });

  test.each([
    ['back', 'inviter-0001', true],
    ['a tap outside', 'inviter-0001', true],
    ['back', 'nobody', false],
  ])('closed by %s while %p is looked up: credited %p', async (how, code, accepted) => {
    inviter();
    const release = holdReplies(LOOKUP);
    await renderHome();
    enter(code);
    if (how === 'back') pressBack();
    else fireEvent.press(screen.getByTestId('invitation-dialog-scrim'));
    expect(screen.queryByText('Enter Invitation Code')).toBeNull();
    release();
    await waitFor(() => expect(repliesTo(LOOKUP)).toHaveLength(1));
    await flush();
    expect(updates()).toEqual(accepted ? credited : []);
    expect(screen.queryByText('Got it 20 Points') !== null).toBe(accepted);
    expect(screen.getByText(accepted ? '(25) Points' : '(5) Points')).toBeTruthy();
    expect(CurrentMember.finished).toBe(accepted ? 'yes' : 'no');
    expect(screen.queryByText('Wrong Code')).toBeNull();
    expect(screen.queryByText('Enter Invitation Code')).toBeNull();
  });

  test('declining during a lookup drops the code: only the unchanged count is sent', async () => {
    inviter();
    const release = holdReplies(LOOKUP);
    await renderHome();
    enter('inviter-0001');
    fireEvent.press(screen.getByText('မယူတော့ပါ'));
    release();
    await waitFor(() => expect(repliesTo(LOOKUP)).toHaveLength(1));
    await flush();
    expect(updates()).toEqual([
      { point: '5', android_id: 'a1b2c3d4e5f60718', id: '7', finished: 'yes' },
    ]);
    expect(screen.queryByText('Got it 20 Points')).toBeNull();
  });

  test('declining sends the unchanged count with "yes" and closes', async () => {
    await renderHome();
    fireEvent.press(screen.getByText('မယူတော့ပါ'));
    expect(updates()).toEqual([
      { point: '5', android_id: 'a1b2c3d4e5f60718', id: '7', finished: 'yes' },
    ]);
    expect(CurrentMember.finished).toBe('yes');
    expect(screen.queryByText('Enter Invitation Code')).toBeNull();
  });

  test('back closes it without a request', async () => {
    await renderHome();
    pressBack();
    await flush();
    expect(screen.queryByText('Enter Invitation Code')).toBeNull();
    expect(requestsTo('outdiwhy/update')).toEqual([]);
  });
});
