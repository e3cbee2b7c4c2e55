import { Platform } from 'react-native';

import { debugLog, errorText } from '../debugLog';
import type { MessagingClient, RemoteMessage } from '../platform/messaging';
import { messaging } from '../platform/messaging';
import {
  type LocalNotification,
  type LocalNotifications,
  localNotifications,
  type NotificationChannel,
  scheduledNotifications,
} from '../platform/notifications';

const CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  groupId: null,
};

// Set by start-up, read by the foreground handler.
let channel: NotificationChannel | null = null;
let notificationFacility: LocalNotifications | null = null;

export class PushRegistration {
  constructor(private readonly firebaseMessaging: MessagingClient) {}

  async register(): Promise<void> {
    await this.firebaseMessaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    const token = await this.firebaseMessaging.getToken();
    // The token identifies this device to the push service: never in a release log.
    if (__DEV__) debugLog(`Token: ${token}`);
  }
}

// Runs in a context of its own while no screen exists; it only brings the client up.
export async function handleBackgroundMessage(_message: RemoteMessage): Promise<void> {
  await messaging.initializeApp();
}

// Must run at the entry, before the app component, so background messages find it.
export function registerBackgroundMessageHandler(): void {
  try {
    messaging.setBackgroundMessageHandler(handleBackgroundMessage);
  } catch (e) {
    debugLog(`background message handler not registered: ${errorText(e)}`);
  }
}

// A tap on a reminder can reach the app while no screen listens yet (it started the app, or came
// while the app was in the background): kept until the root listens.
export function registerReminderTaps(): void {
  try {
    scheduledNotifications.registerBackgroundHandler();
  } catch (e) {
    debugLog(`reminder taps not registered: ${errorText(e)}`);
  }
}

export async function createNotificationChannel(): Promise<void> {
  channel = CHANNEL;
  notificationFacility = localNotifications;
  if (Platform.OS === 'android') await notificationFacility.createChannel(channel);
}

// 1 to 2^30 - 1, fresh for every notification so that they do not replace each other.
function notificationId(): number {
  return 1 + Math.floor(Math.random() * (2 ** 30 - 1));
}

function notificationFor(message: RemoteMessage): LocalNotification | null {
  const notification = message.notification;
  if (!notification || !notification.android) return null;
  return {
    id: notificationId(),
    title: notification.title,
    body: notification.body,
    channel: { id: CHANNEL.id, name: CHANNEL.name, description: CHANNEL.description },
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
  };
}

function onForegroundMessage(message: RemoteMessage): void {
  const local = notificationFor(message);
  if (!local || !notificationFacility) return;
  notificationFacility.show(local).catch((e: unknown) => {
    debugLog(`notification not shown: ${errorText(e)}`);
  });
}

// The root's one-time set-up of the message listeners.
export function attachMessageListeners(): void {
  try {
    const client = messaging.getMessaging();
    client.getInitialMessage().then(
      () => {},
      (e: unknown) => debugLog(`initial message: ${errorText(e)}`),
    );
    client.onMessage(onForegroundMessage);
    client.onNotificationOpenedApp(() => {});
  } catch (e) {
    debugLog(`message listeners not attached: ${errorText(e)}`);
  }
}
