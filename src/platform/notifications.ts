import notifee, { AndroidImportance } from '@notifee/react-native';

import type { LocalNotifications, NotificationsModule } from './notifications.types';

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

// This native module keeps to the surface every variant shares.
export const notificationsModule = { localNotifications } satisfies NotificationsModule;
