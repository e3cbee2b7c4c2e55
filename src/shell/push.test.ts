import { debugLines } from '../../jest/debugLines';
import { calls } from '../platform/fakes/calls';
import { deliverForeground, messagingFake } from '../platform/fakes/messaging';
import { notificationsFake } from '../platform/fakes/notifications';
import type { RemoteMessage } from '../platform/messaging';
import { messaging } from '../platform/messaging';
import {
  attachMessageListeners,
  createNotificationChannel,
  handleBackgroundMessage,
  PushRegistration,
  registerBackgroundMessageHandler,
} from './push';

const flush = () => new Promise((r) => setImmediate(r));

function message(notification: RemoteMessage['notification']): RemoteMessage {
  return { messageId: 'm1', notification, data: {} };
}

const goal = message({ title: 'GOAL', body: 'ယူနိုက်တက် 1 - 0', android: { channelId: 'x' } });

beforeEach(async () => {
  await createNotificationChannel();
  attachMessageListeners();
});

test('creates the high importance channel with its properties', () => {
  expect(notificationsFake.channels).toEqual([
    {
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 'high',
      sound: true,
      vibration: true,
      lights: false,
      showBadge: true,
      groupId: null,
    },
  ]);
});

test('a foreground message with notification and Android parts shows one local notification', async () => {
  deliverForeground(goal);
  await flush();
  expect(notificationsFake.shown).toHaveLength(1);
  const shown = notificationsFake.shown[0]!;
  expect(shown).toEqual({
    id: expect.any(Number),
    title: 'GOAL',
    body: 'ယူနိုက်တက် 1 - 0',
    channel: {
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
    },
    smallIcon: 'launch_background',
    importance: 'default',
    priority: 0,
    sound: true,
    vibration: true,
    lights: false,
    channelShowBadge: true,
    autoCancel: true,
    ongoing: false,
    showWhen: true,
    onlyAlertOnce: false,
    showProgress: false,
    usesChronometer: false,
    fullScreenIntent: false,
    colorized: false,
    audioUsage: 'notification',
    payload: null,
  });
  expect(Number.isInteger(shown.id) && shown.id >= 1 && shown.id <= 2 ** 30 - 1).toBe(true);
});

test('two identical messages give two notifications with their own ids', async () => {
  const random = jest
    .spyOn(Math, 'random')
    .mockReturnValueOnce(0)
    .mockReturnValueOnce(1 - 2 ** -53);
  deliverForeground(goal);
  deliverForeground(goal);
  random.mockRestore();
  const ids = notificationsFake.shown.map((n) => n.id);
  expect(ids).toEqual([1, 2 ** 30 - 1]);
});

test.each([
  ['data only', null],
  ['no Android part', { title: 'T', body: 'B', android: null }],
])('a message with %s shows nothing', (_name, notification) => {
  deliverForeground(message(notification));
  expect(notificationsFake.shown).toEqual([]);
});

test('a notification without title or body is shown without them', () => {
  deliverForeground(message({ title: null, body: null, android: {} }));
  expect(notificationsFake.shown[0]).toMatchObject({ title: null, body: null });
});

test('register asks for alerts, badges and sounds only, then logs the token', async () => {
  messagingFake.token = 'abc123';
  await new PushRegistration(messaging.getMessaging()).register();
  expect(messagingFake.permissionKinds).toEqual({
    alert: true,
    badge: true,
    sound: true,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
  });
  expect(debugLines).toEqual(['Token: abc123']);
});

test('the background handler only brings the client up and shows nothing', async () => {
  registerBackgroundMessageHandler();
  expect(messagingFake.backgroundHandler).toBe(handleBackgroundMessage);
  calls.length = 0;
  await messagingFake.backgroundHandler!(goal);
  expect(calls).toEqual(['messaging.initializeApp']);
  expect(notificationsFake.shown).toEqual([]);
});
