import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
  NotificationsModule,
  ScheduledNotification,
  ScheduledNotifications,
} from '../notifications.types';
import { openedTaps } from '../openedTaps';
import { record } from './calls';

function fresh() {
  return {
    createChannel: (async () => {}) as () => Promise<void>,
    channels: [] as NotificationChannel[],
    shown: [] as LocalNotification[],
    // What the viewer answers when asked.
    permission: 'granted' as NotificationPermission,
    scheduled: new Map<string, ScheduledNotification>(),
    taps: openedTaps(),
  };
}

export const notificationsFake = fresh();

export function resetNotificationsFake(): void {
  Object.assign(notificationsFake, fresh());
}

/** The viewer taps the scheduled notification `id` (shown by now). */
export function tapScheduled(id: string): void {
  const n = notificationsFake.scheduled.get(id);
  if (!n) throw new Error(`nothing scheduled as ${id}`);
  notificationsFake.taps.deliver(id, n.payload);
}

export const localNotifications: LocalNotifications = {
  createChannel(channel) {
    record('notifications.createChannel');
    notificationsFake.channels.push(channel);
    return notificationsFake.createChannel();
  },
  async show(notification) {
    record('notifications.show');
    notificationsFake.shown.push(notification);
  },
};

export const scheduledNotifications: ScheduledNotifications = {
  async permission() {
    record('notifications.permission');
    return notificationsFake.permission;
  },
  async schedule(notification) {
    record('notifications.schedule');
    notificationsFake.scheduled.set(notification.id, notification);
  },
  async cancel(id) {
    record('notifications.cancel');
    notificationsFake.scheduled.delete(id);
  },
  onOpened: (listener) => notificationsFake.taps.listen(listener),
  registerBackgroundHandler: () => {},
};

// This fake keeps to the surface every variant shares.
export const notificationsModule = {
  localNotifications,
  scheduledNotifications,
} satisfies NotificationsModule;
