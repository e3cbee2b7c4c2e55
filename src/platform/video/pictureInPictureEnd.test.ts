import { AppState, type AppStateStatus } from 'react-native';

import { BACK_IN_FRONT_MS, whenWindowGone } from './pictureInPictureEnd';

const now = (state: AppStateStatus) =>
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
const told = (state: AppStateStatus) =>
  jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1](state);

beforeEach(() => jest.useFakeTimers());

test.each([
  ['the app already in front', false, 'active', []],
  ['the app back in front soon', false, 'background', ['active']],
  ['the app left in the background', true, 'background', ['wait']],
  ['the app in front only later', true, 'background', ['wait', 'active']],
  ['a second change in the background', true, 'background', ['background', 'wait']],
] as const)('the window gone with %s reads as closed: %p', (_, closed, state, then) => {
  now(state);
  const heard: boolean[] = [];
  whenWindowGone((decided) => heard.push(decided));
  for (const step of then) {
    if (step === 'wait') jest.advanceTimersByTime(BACK_IN_FRONT_MS);
    else told(step);
  }
  expect(heard).toEqual([closed]);
});

test('cancelled, it decides nothing', () => {
  now('background');
  const heard: boolean[] = [];
  whenWindowGone((closed) => heard.push(closed))();
  jest.advanceTimersByTime(BACK_IN_FRONT_MS);
  expect(heard).toEqual([]);
});
