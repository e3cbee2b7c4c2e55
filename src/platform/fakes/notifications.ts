import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationsModule,
} from '../notifications.types';
import { record } from './calls';

function fresh() {
  return {
    createChannel: (async () => {}) as () => Promise<void>,
    channels: [] as NotificationChannel[],
    shown: [] as LocalNotification[],
  };
}

export const notificationsFake = fresh();

export function resetNotificationsFake(): void {
  Object.assign(notificationsFake, fresh());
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

// This fake keeps to the surface every variant shares.
export const notificationsModule = { localNotifications } satisfies NotificationsModule;
