import type {
  BackgroundHandler,
  MessageListener,
  MessagingClient,
  MessagingFacility,
  MessagingModule,
  PermissionKinds,
  PresentationOptions,
  RemoteMessage,
} from '../messaging.types';
import { record } from './calls';

type Step = () => Promise<void>;

function fresh() {
  return {
    initializeApp: (async () => {}) as Step,
    requestPermission: (async () => {}) as Step,
    token: 'fake-token' as string | Promise<string>,
    setForegroundPresentationOptions: (async () => {}) as Step,
    initialMessage: null as RemoteMessage | null,
    permissionKinds: null as PermissionKinds | null,
    presentationOptions: null as PresentationOptions | null,
    backgroundHandler: null as BackgroundHandler | null,
    onMessage: new Set<MessageListener>(),
    onOpened: new Set<MessageListener>(),
  };
}

// Tests steer the fake through `messagingFake` and deliver messages with `deliver`.
export const messagingFake = fresh();

export function resetMessagingFake(): void {
  Object.assign(messagingFake, fresh());
}

export function deliverForeground(message: RemoteMessage): void {
  for (const l of messagingFake.onMessage) l(message);
}

const client: MessagingClient = {
  requestPermission(kinds) {
    record('messaging.requestPermission');
    messagingFake.permissionKinds = kinds;
    return messagingFake.requestPermission();
  },
  async getToken() {
    record('messaging.getToken');
    return messagingFake.token;
  },
  setForegroundPresentationOptions(options) {
    record('messaging.setForegroundPresentationOptions');
    messagingFake.presentationOptions = options;
    return messagingFake.setForegroundPresentationOptions();
  },
  async getInitialMessage() {
    record('messaging.getInitialMessage');
    return messagingFake.initialMessage;
  },
  onMessage(listener) {
    record('messaging.onMessage');
    messagingFake.onMessage.add(listener);
    return () => messagingFake.onMessage.delete(listener);
  },
  onNotificationOpenedApp(listener) {
    record('messaging.onNotificationOpenedApp');
    messagingFake.onOpened.add(listener);
    return () => messagingFake.onOpened.delete(listener);
  },
};

export const messaging: MessagingFacility = {
  initializeApp() {
    record('messaging.initializeApp');
    return messagingFake.initializeApp();
  },
  getMessaging: () => client,
  setBackgroundMessageHandler(handler) {
    record('messaging.setBackgroundMessageHandler');
    messagingFake.backgroundHandler = handler;
  },
};

// This fake keeps to the surface every variant shares.
export const messagingModule = { messaging } satisfies MessagingModule;
