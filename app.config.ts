import type { ConfigContext, ExpoConfig } from 'expo/config';

import pkg from './package.json';

// Google's published test application id: a build without our own ad account still runs.
const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

export default ({ config }: ConfigContext): ExpoConfig => {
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
