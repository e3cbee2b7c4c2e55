import { config } from '../config';
import { debugLog, errorText } from '../debugLog';
import { initializeAds } from '../platform/ads';
import { messaging } from '../platform/messaging';
import { ThemeStoreProvider } from '../theme/ThemeProvider';
import { AppRoot } from './AppRoot';
import { createNotificationChannel, PushRegistration } from './push';
import { showScreenTree } from './screenTree';

// A failing step is logged and start-up goes on: the viewer must always get a screen, also from
// a build without a messaging configuration or on a device that refuses a platform call.
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog(`start-up: ${name} failed: ${errorText(e)}`);
  }
}

export async function main(): Promise<void> {
  // The toolkit is bound to the platform by the time this runs: the root has mounted.
  await step('messaging', () => messaging.initializeApp());
  await step('notification permission', () =>
    new PushRegistration(messaging.getMessaging()).register(),
  );
  // The background message handler is registered by the entry file, before the app component,
  // as the messaging library requires.
  await step('notification channel', createNotificationChannel);
  await step('presentation options', () =>
    messaging
      .getMessaging()
      .setForegroundPresentationOptions({ alert: true, badge: true, sound: true }),
  );
  initializeAds({ demoAds: config.demoAds }).catch((e: unknown) =>
    debugLog(`start-up: ads failed: ${errorText(e)}`),
  );
  showScreenTree(
    <ThemeStoreProvider>
      <AppRoot />
    </ThemeStoreProvider>,
  );
}
