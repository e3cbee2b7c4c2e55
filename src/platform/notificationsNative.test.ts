// The native module over a stand-in for Notifee: what Android is asked for.
import notifee, { AlarmType, EventType, TriggerType } from '@notifee/react-native';

import type * as Native from './notifications';
import type { ScheduledNotification } from './notifications.types';

// The library's own jest stand-in ships untransformed modules: its calls and the enums used here.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    createChannel: jest.fn(async () => 'channel'),
    displayNotification: jest.fn(async () => 'id'),
    createTriggerNotification: jest.fn(async () => 'id'),
    cancelNotification: jest.fn(async () => {}),
    requestPermission: jest.fn(async () => ({ authorizationStatus: 1 })),
    getInitialNotification: jest.fn(async () => null),
    onForegroundEvent: jest.fn(() => () => {}),
    onBackgroundEvent: jest.fn(),
  },
  AlarmType: {
    SET: 0,
    SET_AND_ALLOW_WHILE_IDLE: 1,
    SET_EXACT: 2,
    SET_EXACT_AND_ALLOW_WHILE_IDLE: 3,
  },
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  AuthorizationStatus: { DENIED: 0, AUTHORIZED: 1 },
  EventType: { DISMISSED: 0, PRESS: 1, DELIVERED: 3 },
  TriggerType: { TIMESTAMP: 0, INTERVAL: 1 },
}));

const mocked = notifee as jest.Mocked<typeof notifee>;
const native = () => jest.requireActual<typeof Native>('./notifications');

const reminder: ScheduledNotification = {
  id: 'match-reminder-3',
  title: 'Home Vs Away · 20:30',
  body: 'Premier League',
  at: Date.parse('2027-01-03T13:55:00Z'),
  channel: { id: 'match_reminders', name: 'Match reminders', description: '' },
  smallIcon: 'launch_background',
  payload: '{"id":3}',
};

beforeEach(() => jest.clearAllMocks());

test('a reminder is a timestamp trigger on an inexact alarm allowed in Doze', async () => {
  await native().scheduledNotifications.schedule(reminder);
  const [notification, trigger] = mocked.createTriggerNotification.mock.calls[0]!;
  expect(trigger).toEqual({
    type: TriggerType.TIMESTAMP,
    timestamp: reminder.at,
    alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE },
  });
  expect(notification).toEqual(
    expect.objectContaining({
      id: 'match-reminder-3',
      title: 'Home Vs Away · 20:30',
      android: expect.objectContaining({
        channelId: 'match_reminders',
        pressAction: { id: 'default', launchActivity: 'default' },
      }),
    }),
  );
  await native().scheduledNotifications.cancel('match-reminder-3');
  expect(mocked.cancelNotification).toHaveBeenCalledWith('match-reminder-3');
});

test('taps: a reminder once, whether it started the app or came as an event; a push never', async () => {
  let module!: typeof Native;
  jest.isolateModules(() => {
    module = native();
  });
  const pressed = {
    id: 'match-reminder-3',
    data: { kind: 'scheduled', payload: '{"id":3}' },
  };
  mocked.getInitialNotification.mockResolvedValueOnce({
    notification: pressed,
    pressAction: { id: 'default' },
  });
  const opened: string[] = [];
  module.scheduledNotifications.onOpened((id, payload) => opened.push(`${id} ${payload}`));
  await Promise.resolve();
  await Promise.resolve();
  const onEvent = mocked.onForegroundEvent.mock.calls[0]![0];
  onEvent({ type: EventType.PRESS, detail: { notification: pressed } });
  onEvent({ type: EventType.PRESS, detail: { notification: { id: '17', title: 'A push' } } });
  onEvent({ type: EventType.DELIVERED, detail: { notification: { ...pressed, id: 'other' } } });
  expect(opened).toEqual(['match-reminder-3 {"id":3}']);
});
