import type { MessagingClient, MessagingFacility, MessagingModule } from './messaging.types';

export type * from './messaging.types';

// Browsers get no push messages from this app: every call succeeds and nothing ever arrives.
const client: MessagingClient = {
  requestPermission: async () => {},
  getToken: async () => '',
  setForegroundPresentationOptions: async () => {},
  getInitialMessage: async () => null,
  onMessage: () => () => {},
  onNotificationOpenedApp: () => () => {},
};

export const messaging: MessagingFacility = {
  initializeApp: async () => {},
  getMessaging: () => client,
  setBackgroundMessageHandler: () => {},
};

// This web twin keeps to the surface every variant shares.
export const messagingModule = { messaging } satisfies MessagingModule;
