import type { ConfigContext, ExpoConfig } from 'expo/config';

import pkg from './package.json';

// Google's published test application id: a build without our own ad account still runs.
const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
// No iOS build is made. The ad plugin still wants an iOS id (it warns on every config read
// without one): Google's published sample, which only an iOS build would ever use.
const SAMPLE_IOS_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
// Every test unit and the test application id belong to Google's test publisher.
const TEST_AD_PUBLISHER = 'ca-app-pub-3940256099942544';
const DEV_API_KEY = 'dorvanedevkeyabcdefghijkl';

// A release build must not ship the development defaults (a loopback backend, a dev key).
const RELEASE_SETTINGS = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_API_KEY',
  'EXPO_PUBLIC_SETTINGS_URL',
  'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
  'EXPO_PUBLIC_REWARDED_AD_UNIT_ID',
  'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID',
  'EXPO_PUBLIC_WEBSITE_URL',
  'EXPO_PUBLIC_FACEBOOK_PAGE_ID',
  'EXPO_PUBLIC_FACEBOOK_PAGE_URL',
  'EXPO_PUBLIC_STORE_PAGE_URL',
  'ADMOB_ANDROID_APP_ID',
  'GOOGLE_SERVICES_JSON',
];
const AD_SETTINGS = [
  'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
  'EXPO_PUBLIC_REWARDED_AD_UNIT_ID',
  'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID',
  'ADMOB_ANDROID_APP_ID',
];

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^[0-9]{1,3}$/.test(p))) return null;
  return parts.map(Number);
}

// Loopback, private, link-local and shared ranges: no phone out there reaches these.
function isLocalHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  const v4 = mapped
    ? [parseInt(mapped[1]!, 16) >> 8, parseInt(mapped[1]!, 16) & 255, parseInt(mapped[2]!, 16) >> 8]
    : ipv4(host);
  if (v4) {
    const [a, b] = v4 as [number, number];
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  return host === '::' || host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
}

/** What keeps a release build from being made with these settings; empty when nothing does. */
export function releaseProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  const missing = RELEASE_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) problems.push(`release build without ${missing.join(', ')}`);
  for (const name of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_SETTINGS_URL']) {
    const value = env[name];
    if (!value) continue;
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      // reported below
    }
    if (!url || !/^https?:$/.test(url.protocol)) problems.push(`${name} is not a web address`);
    else if (isLocalHost(url.hostname)) problems.push(`${name} names a local address`);
  }
  if (env.EXPO_PUBLIC_API_KEY === DEV_API_KEY) problems.push('EXPO_PUBLIC_API_KEY is the dev key');
  if (env.EXPO_PUBLIC_DEMO_ADS === 'on') problems.push('EXPO_PUBLIC_DEMO_ADS is on');
  for (const name of AD_SETTINGS) {
    if (env[name]?.startsWith(TEST_AD_PUBLISHER)) problems.push(`${name} is a test id`);
  }
  return problems;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (process.env.DORVANE_RELEASE === '1') {
    const problems = releaseProblems(process.env);
    if (problems.length > 0) throw new Error(`not a release build: ${problems.join('; ')}`);
  }

  // The messaging configuration is an operator-supplied build input, never committed.
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;
  const firebasePlugins: ExpoConfig['plugins'] = googleServicesFile
    ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
    : [];

  return {
    ...config,
    name: 'Dor Vane',
    slug: 'dor-vane',
    version: pkg.version,
    orientation: 'default',
    icon: './assets/images/icon.png',
    // The app starts light and turns dark by its own stored choice, never by the phone's setting.
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: process.env.ANDROID_PACKAGE || 'com.dorvane.app',
      versionCode: Number(process.env.ANDROID_VERSION_CODE || 166),
      googleServicesFile,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#08111F',
      },
      permissions: [
        'android.permission.INTERNET',
        // Connectivity changes, so failed requests and streams are tried again when the network is back.
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
        'android.permission.WAKE_LOCK',
        // The system drops alarms at a reboot; the notification library sets match reminders again.
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      blockedPermissions: [
        // Match reminders use inexact alarms allowed in Doze; the notification library's own
        // manifest asks for exact ones, which Android 14 refuses by default and the store restricts.
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.USE_EXACT_ALARM',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
      ],
    },
    web: {
      name: 'Dor Vane',
      shortName: 'Dor Vane',
      lang: 'en-US',
      favicon: './assets/images/icon.png',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'expo-build-properties',
        {
          // Stream hosts and promotion links are often plain http.
          android: { usesCleartextTraffic: true },
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.ADMOB_ANDROID_APP_ID || TEST_ADMOB_APP_ID,
          iosAppId: SAMPLE_IOS_ADMOB_APP_ID,
        },
      ],
      'expo-font',
      'expo-image',
      'expo-status-bar',
      // The main activity may shrink into a picture-in-picture window: the player takes it there
      // as the viewer leaves the app while a stream plays.
      ['react-native-video', { enableAndroidPictureInPicture: true }],
      // Writes userInterfaceStyle into the Android build.
      'expo-system-ui',
      './plugins/withNotificationIcon',
      ...firebasePlugins,
    ],
  };
};
