import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  fakeBackend,
  installFakeBackend,
  removeFakeBackend,
  requestsTo,
} from '../../jest/fakeBackend';
import { advance, renderApp, routeNames } from '../../jest/renderApp';
import { fingerOn } from '../../jest/touch';
import { navigationRef } from '../navigation/navigation';
import { linksFake } from '../platform/fakes/links';

beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
  fakeBackend.settings = {
    openonoff: 'on',
    appopenbanner: 'https://img.example/promo.png',
    appopenlink: 'm.me/dorvane',
    appopenmessenger: 'yes',
  };
});
afterEach(removeFakeBackend);

async function reachPromotion() {
  renderApp();
  for (let i = 0; i < 100 && routeNames()[0] !== 'appOpenPromotion'; i++) await advance(10);
  expect(routeNames()).toEqual(['appOpenPromotion']);
}

const label = () => screen.queryByTestId('open-ads-countdown');

test.each([
  [300, 5300],
  [12_000, 17_000],
])(
  'with the second fetch taking %p ms, counts 4 to 0 and home follows at %p ms',
  async (fetchMs, homeAt) => {
    fakeBackend.delays['adsv2.json'] = [0, fetchMs];
    await reachPromotion();
    expect(requestsTo('adsv2.json')).toHaveLength(2);
    expect(label()).toBeNull();
    await advance(990);
    expect(label()).toBeNull();
    for (const n of [4, 3, 2, 1, 0]) {
      await advance(n === 4 ? 20 : 1000);
      expect(label()).toHaveTextContent(`wait...${n}`);
    }
    // Now about 5 s in.
    await advance(homeAt - 5000 - 30);
    expect(routeNames()).toEqual(['appOpenPromotion']);
    expect(label()).toHaveTextContent('wait...0');
    await advance(40);
    expect(routeNames()).toEqual(['home']);
  },
);

test('a tap opens the link with the opener of the first reading; the link is read at the tap', async () => {
  fakeBackend.delays['adsv2.json'] = [0, 300];
  await reachPromotion();
  fakeBackend.settings = {
    openonoff: 'on',
    appopenlink: 'https://second.example',
    appopenmessenger: 'no',
  };
  fireEvent.press(screen.getByTestId('open-ads-picture'));
  await advance(400);
  fireEvent.press(screen.getByTestId('open-ads-picture'));
  await advance(0);
  expect(linksFake.opened).toEqual(['http://m.me/dorvane', 'http://https://second.example']);
  expect(routeNames()).toEqual(['appOpenPromotion']);
});

test('the picture shows a spinner while loading and the error symbol when it fails', async () => {
  await reachPromotion();
  expect(screen.getByTestId('open-ads-image-loading')).toBeTruthy();
  act(() => {
    fireEvent(screen.getByTestId('open-ads-image-picture'), 'error', {
      nativeEvent: { error: 'bad' },
    });
  });
  expect(screen.getByTestId('open-ads-image-error')).toBeTruthy();
});

test('nothing happens when the timer fires after the screen has gone', async () => {
  fakeBackend.delays['adsv2.json'] = [0, 300];
  await reachPromotion();
  await advance(400);
  act(() => navigationRef.dispatch(StackActions.replace('home')));
  const home = navigationRef.getRootState()?.routes[0]?.key;
  await advance(6000);
  expect(routeNames()).toEqual(['home']);
  expect(navigationRef.getRootState()?.routes[0]?.key).toBe(home);
});

test('a tap on the label opens no link; only the picture does', async () => {
  await reachPromotion();
  await advance(1000);
  const picture = screen.getByTestId('open-ads-picture');
  fireEvent.press(fingerOn(screen.getByTestId('open-ads-countdown'), picture));
  await advance(0);
  expect(linksFake.opened).toEqual([]);
  fireEvent.press(picture);
  await advance(0);
  expect(linksFake.opened).toEqual(['http://m.me/dorvane']);
});
