import { PermissionsAndroid, Platform } from 'react-native';

import type {
  MessagingClient,
  MessagingFacility,
  MessagingModule,
  PermissionKinds,
  RemoteMessage,
} from './messaging.types';

export type * from './messaging.types';

type FirebaseApp = typeof import('@react-native-firebase/app');
type FirebaseMessaging = typeof import('@react-native-firebase/messaging');
type NativeMessage = Parameters<Parameters<FirebaseMessaging['onMessage']>[1]>[0];

// Firebase is linked only into builds that carry a messaging configuration, so it is loaded on
// first use: without it every call fails (and start-up logs that) instead of the bundle failing.
function firebase(): { app: FirebaseApp; messaging: FirebaseMessaging } {
  return {
    app: require('@react-native-firebase/app'),
    messaging: require('@react-native-firebase/messaging'),
  };
}

function nativeMessaging() {
  const { app, messaging } = firebase();
  return messaging.getMessaging(app.getApp());
}

function toMessage(message: NativeMessage): RemoteMessage {
  const n = message.notification;
  return {
    messageId: message.messageId ?? null,
    notification: n
      ? {
          title: n.title ?? null,
          body: n.body ?? null,
          android: n.android ? { ...n.android } : null,
        }
      : null,
    data: Object.fromEntries(
      Object.entries(message.data ?? {}).map(([k, v]) => [
        k,
        typeof v === 'string' ? v : JSON.stringify(v),
      ]),
    ),
  };
}

const client: MessagingClient = {
  async requestPermission(kinds: PermissionKinds) {
    const { messaging } = firebase();
    await messaging.requestPermission(nativeMessaging(), kinds);
    // The messaging library answers "authorised" on Android without asking; from Android 13 the
    // system itself asks for the notification permission.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  },
  async getToken() {
    return firebase().messaging.getToken(nativeMessaging());
  },
  async setForegroundPresentationOptions() {
    // Android has no such option: the app shows foreground messages itself.
  },
  async getInitialMessage() {
    const message = await firebase().messaging.getInitialNotification(nativeMessaging());
    return message ? toMessage(message) : null;
  },
  onMessage(listener) {
    return firebase().messaging.onMessage(nativeMessaging(), async (m) => listener(toMessage(m)));
  },
  onNotificationOpenedApp(listener) {
    return firebase().messaging.onNotificationOpenedApp(nativeMessaging(), (m) =>
      listener(toMessage(m)),
    );
  },
};

export const messaging: MessagingFacility = {
  async initializeApp() {
    firebase().app.getApp();
  },
  getMessaging: () => client,
  setBackgroundMessageHandler(handler) {
    firebase().messaging.setBackgroundMessageHandler(nativeMessaging(), (m) =>
      handler(toMessage(m)),
    );
  },
};

/** @public This native module keeps to the surface every variant shares. */
export const messagingModule = { messaging } satisfies MessagingModule;
