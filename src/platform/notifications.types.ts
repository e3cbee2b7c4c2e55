// Local notifications as the app describes them; the platform module maps them onto the library.
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
  groupId: string | null;
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  channel: Pick<NotificationChannel, 'id' | 'name' | 'description'>;
  smallIcon: string;
  importance: 'default';
  priority: 0;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  channelShowBadge: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  showWhen: boolean;
  onlyAlertOnce: boolean;
  showProgress: boolean;
  usesChronometer: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  audioUsage: 'notification';
  payload: string | null;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

// A notification the system shows at a moment of its own, whether the app runs then or not.
export interface ScheduledNotification {
  // Scheduling again with the same id replaces the one scheduled before.
  id: string;
  title: string;
  body: string | null;
  // Milliseconds since 1970.
  at: number;
  channel: Pick<NotificationChannel, 'id' | 'name' | 'description'>;
  smallIcon: string;
  // Handed back, as it is, when the viewer taps the notification.
  payload: string;
}

// 'unsupported': this browser has no notifications at all.
export type NotificationPermission = 'granted' | 'denied' | 'unsupported';

export type OpenedListener = (id: string, payload: string) => void;

export interface ScheduledNotifications {
  // Asks the viewer where they have not answered yet.
  permission(): Promise<NotificationPermission>;
  schedule(notification: ScheduledNotification): Promise<void>;
  // Removes it, whether it is still to come or already shown.
  cancel(id: string): Promise<void>;
  // Taps on scheduled notifications, the one that started the app among them; each tap is handed
  // over once, and those that came before the first listener are handed to it.
  onOpened(listener: OpenedListener): () => void;
  // At the entry, before the app component: a tap that arrives while no screen listens is kept.
  registerBackgroundHandler(): void;
}

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface NotificationsModule {
  localNotifications: LocalNotifications;
  scheduledNotifications: ScheduledNotifications;
}
