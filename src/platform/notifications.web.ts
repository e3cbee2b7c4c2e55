import type { LocalNotifications } from './notifications.types';

export type * from './notifications.types';

// The browser build shows no notifications.
export const localNotifications: LocalNotifications = {
  createChannel: async () => {},
  show: async () => {},
};
