import type { ConfigContext, ExpoConfig } from 'expo/config';

import pkg from './package.json';

// Google's published test application id: a build without our own ad account still runs.
const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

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

export default ({ config }: ConfigContext): ExpoConfig => {
  if (process.env.DORVANE_RELEASE === '1') {
    const missing = RELEASE_SETTINGS.filter((name) => !process.env[name]);
    if (missing.length > 0) throw new Error(`release build without ${missing.join(', ')}`);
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
    userInterfaceStyle: 'automatic',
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
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
        'android.permission.WAKE_LOCK',
      ],
      blockedPermissions: [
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
        { androidAppId: process.env.ADMOB_ANDROID_APP_ID || TEST_ADMOB_APP_ID },
      ],
      'expo-font',
      'expo-image',
      'expo-status-bar',
      './plugins/withNotificationIcon',
      ...firebasePlugins,
    ],
  };
};
