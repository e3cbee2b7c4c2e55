import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  fakeBackend,
  installFakeBackend,
  removeFakeBackend,
  requestsTo,
} from '../../jest/fakeBackend';
import { details, link, match } from '../../jest/fixtures';
import { advance, routeNames, startAtHome } from '../../jest/renderApp';
import { fingerOn } from '../../jest/touch';
import { navigationRef } from '../navigation/navigation';
import { linksFake } from '../platform/fakes/links';

beforeEach(async () => {
  jest.useFakeTimers();
  installFakeBackend();
  fakeBackend.settings = {
    inter: 'yes',
    img: 'https://img.test/p.png',
    link: 'm.me/promo',
    messenger: 'yes',
  };
  fakeBackend.replies['quintabrelox/titeyite'] = { status: 200, body: { data: [match(1)] } };
  fakeBackend.replies['quintabrelox/titeyite/details/1'] = {
    status: 200,
    body: details([link(1)]),
  };
  await startAtHome();
  await advance(0);
  fireEvent.press(screen.getByTestId('match-1'));
  await advance(0);
});
afterEach(removeFakeBackend);

const label = () => screen.queryByTestId('inter-countdown');

test('counts "Please Wait (5)s" to (1) and then offers "Close", which leads to the links', async () => {
  expect(routeNames()).toEqual(['home', 'interstitialPromotion']);
  expect(label()).toBeNull();
  await advance(1000);
  expect(label()).toHaveTextContent('Please Wait (5)s');
  await advance(4000);
  expect(label()).toHaveTextContent('Please Wait (1)s');
  expect(screen.queryByTestId('inter-close')).toBeNull();
  await advance(1000);
  expect(label()).toBeNull();
  expect(screen.getByTestId('inter-close')).toHaveTextContent('Close');
  expect(requestsTo('quintabrelox/titeyite/details/1')).toHaveLength(0);
  fireEvent.press(screen.getByTestId('inter-close'));
  await advance(0);
  expect(routeNames()).toEqual(['home', 'linksChooser']);
});

test('back is refused before and after "Close" appears', async () => {
  act(() => navigationRef.goBack());
  expect(routeNames()).toEqual(['home', 'interstitialPromotion']);
  await advance(6000);
  act(() => navigationRef.goBack());
  expect(routeNames()).toEqual(['home', 'interstitialPromotion']);
});

test('a tap on the picture opens the link and the countdown goes on', async () => {
  await advance(1000);
  fireEvent.press(screen.getByTestId('inter-picture'));
  await advance(1000);
  expect(linksFake.opened).toEqual(['http://m.me/promo']);
  expect(label()).toHaveTextContent('Please Wait (4)s');
});

test.each([
  ['"Please Wait (5)s"', 1000, 'inter-countdown', ['home', 'interstitialPromotion']],
  ['"Close"', 6000, 'inter-close', ['home', 'linksChooser']],
])('a tap on the label %p opens no link', async (_label, at, testID, routes) => {
  await advance(at);
  fireEvent.press(fingerOn(screen.getByTestId(testID), screen.getByTestId('inter-picture')));
  await advance(0);
  expect(linksFake.opened).toEqual([]);
  expect(routeNames()).toEqual(routes);
});
