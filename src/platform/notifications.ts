import notifee, {
  AlarmType,
  AndroidImportance,
  AuthorizationStatus,
  type Event,
  EventType,
  TriggerType,
} from '@notifee/react-native';

import type {
  LocalNotifications,
  NotificationsModule,
  ScheduledNotifications,
} from './notifications.types';
import { openedTaps } from './openedTaps';

export type * from './notifications.types';

const importance = {
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
} as const;

export const localNotifications: LocalNotifications = {
  async createChannel(channel) {
    // Creating an existing channel again leaves it as it is.
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      sound: channel.sound ? 'default' : undefined,
      vibration: channel.vibration,
      lights: channel.lights,
      badge: channel.showBadge,
      groupId: channel.groupId ?? undefined,
    });
  },
  async show(n) {
    await notifee.displayNotification({
      id: String(n.id),
      title: n.title ?? undefined,
      body: n.body ?? undefined,
      data: n.payload === null ? undefined : { payload: n.payload },
      android: {
        channelId: n.channel.id,
        smallIcon: n.smallIcon,
        importance: importance[n.importance],
        sound: n.sound ? 'default' : undefined,
        autoCancel: n.autoCancel,
        ongoing: n.ongoing,
        showTimestamp: n.showWhen,
        onlyAlertOnce: n.onlyAlertOnce,
        showChronometer: n.usesChronometer,
        colorized: n.colorized,
        // A tap brings the app to the front and leads nowhere else.
        pressAction: { id: 'default' },
      },
    });
  },
};

const taps = openedTaps();
// Marks the notifications scheduled here: a tap on a push notification is no reminder's.
const SCHEDULED = 'scheduled';

function onEvent({ type, detail }: Event): void {
  if (type !== EventType.PRESS) return;
  const data = detail.notification?.data;
  const id = detail.notification?.id;
  if (typeof id !== 'string' || data?.kind !== SCHEDULED || typeof data.payload !== 'string')
    return;
  taps.deliver(id, data.payload);
}

let foreground: (() => void) | null = null;

export const scheduledNotifications: ScheduledNotifications = {
  async permission() {
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED ? 'granted' : 'denied';
  },
  async schedule(n) {
    await notifee.createTriggerNotification(
      {
        id: n.id,
        title: n.title,
        body: n.body ?? undefined,
        data: { kind: SCHEDULED, payload: n.payload },
        android: {
          channelId: n.channel.id,
          smallIcon: n.smallIcon,
          importance: AndroidImportance.HIGH,
          autoCancel: true,
          showTimestamp: true,
          pressAction: { id: 'default', launchActivity: 'default' },
        },
      },
      {
        type: TriggerType.TIMESTAMP,
        timestamp: n.at,
        // An inexact alarm that still rings in Doze: no exact-alarm permission is asked for, and the
        // system may shift it a little to batch it with others.
        alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE },
      },
    );
  },
  async cancel(id) {
    await notifee.cancelNotification(id);
  },
  onOpened(listener) {
    const stop = taps.listen(listener);
    if (foreground === null) {
      foreground = notifee.onForegroundEvent(onEvent);
      // The tap that started the app.
      notifee.getInitialNotification().then(
        (initial) => {
          if (initial) onEvent({ type: EventType.PRESS, detail: initial });
        },
        () => {},
      );
    }
    return stop;
  },
  registerBackgroundHandler() {
    notifee.onBackgroundEvent(async (event) => onEvent(event));
  },
};

/** @public This native module keeps to the surface every variant shares. */
export const notificationsModule = {
  localNotifications,
  scheduledNotifications,
} satisfies NotificationsModule;
