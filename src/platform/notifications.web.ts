import type { LocalNotifications, NotificationsModule } from './notifications.types';

export type * from './notifications.types';

// The browser build shows no notifications.
export const localNotifications: LocalNotifications = {
  createChannel: async () => {},
  show: async () => {},
};

// This web twin keeps to the surface every variant shares.
export const notificationsModule = { localNotifications } satisfies NotificationsModule;
