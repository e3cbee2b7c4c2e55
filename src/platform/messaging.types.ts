// The app's own view of a push message: only what it reads, with absent parts as null.
export interface RemoteNotification {
  title: string | null;
  body: string | null;
  // Present when the message was addressed to an Android device.
  android: Record<string, unknown> | null;
}

export interface RemoteMessage {
  messageId: string | null;
  notification: RemoteNotification | null;
  data: Record<string, string>;
}

export interface PermissionKinds {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type MessageListener = (message: RemoteMessage) => void;
export type BackgroundHandler = (message: RemoteMessage) => Promise<void>;

// The messaging client of the default app.
export interface MessagingClient {
  requestPermission(kinds: PermissionKinds): Promise<void>;
  getToken(): Promise<string>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(listener: MessageListener): () => void;
  onNotificationOpenedApp(listener: MessageListener): () => void;
}

export interface MessagingFacility {
  // Resolves once the default app's configuration is loaded; rejects when the build has none.
  initializeApp(): Promise<void>;
  getMessaging(): MessagingClient;
  setBackgroundMessageHandler(handler: BackgroundHandler): void;
}

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface MessagingModule {
  messaging: MessagingFacility;
}
