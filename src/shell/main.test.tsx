import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { debugLines } from '../../jest/debugLines';
import { fakeBackend, installFakeBackend, requestsTo } from '../../jest/fakeBackend';
import { config } from '../config';
import { adsFake } from '../platform/fakes/ads';
import { calls } from '../platform/fakes/calls';
import { messagingFake } from '../platform/fakes/messaging';
import { notificationsFake } from '../platform/fakes/notifications';
import { main } from './main';
import { resetScreenTree, type RootProps, ScreenTreeHost } from './screenTree';

// The root exactly as the entry file registers it with the platform.
const registering = jest.spyOn(AppRegistry, 'registerComponent');
require('../../index');
// What running the bundle alone did, as a push delivered to a closed app runs it.
const atBundleLoad = [...calls];
const [registered] = registering.mock.calls;
registering.mockRestore();
if (!registered) throw new Error('the entry file registered no root');
const RegisteredRoot = registered[1]() as ComponentType<RootProps>;

const flush = () => act(async () => {});

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const steps = [
  'messaging.initializeApp',
  'messaging.requestPermission',
  'messaging.getToken',
  'notifications.createChannel',
  'messaging.setForegroundPresentationOptions',
  'ads.initialize',
];

beforeEach(resetScreenTree);

test('runs the start-up steps in order and then shows the splash screen', async () => {
  render(<ScreenTreeHost />);
  expect(screen.queryByText('v 1.6.6')).toBeNull();
  await act(() => main());
  expect(calls.slice(0, steps.length)).toEqual(steps);
  expect(screen.getByText('v 1.6.6')).toBeTruthy();
  expect(debugLines).toContain('Token: fake-token');
});

test('hands the ads module the demo-ads switch of the build', async () => {
  render(<ScreenTreeHost />);
  await act(() => main());
  expect(adsFake.options).toEqual({ demoAds: config.demoAds });
});

test.each([
  ['messaging', 'initializeApp'],
  ['notification permission', 'requestPermission'],
  ['notification channel', 'createChannel'],
  ['presentation options', 'setForegroundPresentationOptions'],
] as const)('waits for the %s step before going on', async (_name, key) => {
  const gate = deferred();
  if (key === 'createChannel') notificationsFake.createChannel = () => gate.promise;
  else messagingFake[key] = () => gate.promise;
  render(<ScreenTreeHost />);
  const started = main();
  await flush();
  const index = calls.findIndex((c) => c.endsWith(key));
  expect(calls).toHaveLength(index + 1);
  expect(screen.queryByText('v 1.6.6')).toBeNull();
  gate.resolve();
  await act(() => started);
  expect(calls).toEqual(expect.arrayContaining(steps));
  expect(screen.getByText('v 1.6.6')).toBeTruthy();
});

test.each([
  ['messaging', 'initializeApp'],
  ['notification permission', 'requestPermission'],
  ['notification channel', 'createChannel'],
  ['presentation options', 'setForegroundPresentationOptions'],
] as const)(
  'a failing %s step is logged and start-up still reaches the screen tree',
  async (name, key) => {
    const fail = () => Promise.reject(new Error('no configuration'));
    if (key === 'createChannel') notificationsFake.createChannel = fail;
    else messagingFake[key] = fail;
    render(<ScreenTreeHost />);
    await act(() => main());
    expect(debugLines).toContain(`start-up: ${name} failed: no configuration`);
    expect(screen.getByText('v 1.6.6')).toBeTruthy();
  },
);

test('does not wait for the ad network, and logs its failure', async () => {
  const gate = deferred();
  adsFake.initialize = () => gate.promise.then(() => Promise.reject(new Error('no fill')));
  render(<ScreenTreeHost />);
  await act(() => main());
  expect(screen.getByText('v 1.6.6')).toBeTruthy();
  gate.resolve();
  await flush();
  expect(debugLines).toContain('start-up: ads failed: no fill');
});

describe('the registered root', () => {
  beforeEach(installFakeBackend);

  test('started headless for a push, it runs no start-up step, sends nothing and draws nothing', async () => {
    expect(atBundleLoad).toEqual(['messaging.setBackgroundMessageHandler']);
    render(<RegisteredRoot isHeadless />);
    await flush();
    expect(calls).toEqual([]);
    expect(fakeBackend.requests).toEqual([]);
    expect(screen.toJSON()).toBeNull();
  });

  test('started by the viewer, it runs start-up and reaches the splash screen', async () => {
    render(<RegisteredRoot />);
    // The splash screen's member lookup.
    await waitFor(() => expect(requestsTo('velmorastine/show')).toHaveLength(1));
    expect(calls.slice(0, steps.length)).toEqual(steps);
  });

  test('a root mounted again in the same run (the app reopened) does not start up twice', async () => {
    render(<RegisteredRoot />).unmount();
    render(<RegisteredRoot />);
    await waitFor(() => expect(requestsTo('velmorastine/show')).toHaveLength(1));
    expect(calls.filter((c) => c === steps[0])).toHaveLength(1);
  });
});
