import appConfig, { releaseProblems } from './app.config';
import { config as devDefaults } from './src/config';

const release = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.dorvane.example/api/',
  EXPO_PUBLIC_API_KEY: 'a-real-key-of-the-operator',
  EXPO_PUBLIC_SETTINGS_URL: 'https://static.dorvane.example/adsv2.json',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1',
  EXPO_PUBLIC_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/2',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3',
  EXPO_PUBLIC_WEBSITE_URL: 'https://dorvane.example',
  EXPO_PUBLIC_FACEBOOK_PAGE_ID: '123',
  EXPO_PUBLIC_FACEBOOK_PAGE_URL: 'https://www.facebook.com/dorvane',
  EXPO_PUBLIC_STORE_PAGE_URL: 'https://play.google.com/store/apps/details?id=com.dorvane.app',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~4',
  GOOGLE_SERVICES_JSON: '/secrets/google-services.json',
};

test('a release with its own settings passes', () => {
  expect(releaseProblems(release)).toEqual([]);
});

test.each([
  ['the development backend', { EXPO_PUBLIC_API_BASE_URL: devDefaults.apiBaseUrl }],
  [
    'the development settings document',
    { EXPO_PUBLIC_SETTINGS_URL: devDefaults.settingsDocumentUrl },
  ],
  ['localhost', { EXPO_PUBLIC_API_BASE_URL: 'http://localhost:8787/api/' }],
  ['a loopback address', { EXPO_PUBLIC_API_BASE_URL: 'http://127.1.2.3/api/' }],
  ['IPv6 loopback', { EXPO_PUBLIC_API_BASE_URL: 'http://[::1]:8787/api/' }],
  ['a mapped loopback', { EXPO_PUBLIC_API_BASE_URL: 'http://[::ffff:127.0.0.1]/api/' }],
  ['a 10/8 address', { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5/api/' }],
  ['a 172.16/12 address', { EXPO_PUBLIC_SETTINGS_URL: 'http://172.20.1.1/adsv2.json' }],
  ['a 192.168/16 address', { EXPO_PUBLIC_API_BASE_URL: 'https://192.168.1.20/api/' }],
  ['a link-local address', { EXPO_PUBLIC_API_BASE_URL: 'http://169.254.0.9/api/' }],
  ['a unique-local IPv6 address', { EXPO_PUBLIC_API_BASE_URL: 'http://[fd00::1]/api/' }],
  ['not a web address', { EXPO_PUBLIC_API_BASE_URL: 'ftp://files.example/api/' }],
  ['the development key', { EXPO_PUBLIC_API_KEY: devDefaults.backendApiKey }],
  ['demo ads', { EXPO_PUBLIC_DEMO_ADS: 'on' }],
  ['the test banner', { EXPO_PUBLIC_BANNER_AD_UNIT_ID: devDefaults.bannerAdUnitId }],
  ['the test rewarded unit', { EXPO_PUBLIC_REWARDED_AD_UNIT_ID: devDefaults.rewardedAdUnitId }],
  [
    'the test interstitial',
    { EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: devDefaults.interstitialAdUnitId },
  ],
  ['the test application id', { ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713' }],
  ['a missing setting', { GOOGLE_SERVICES_JSON: undefined }],
])('a release with %s is refused', (_, change) => {
  expect(releaseProblems({ ...release, ...change })).toHaveLength(1);
});

test('a public address that only looks local in part passes', () => {
  expect(
    releaseProblems({ ...release, EXPO_PUBLIC_API_BASE_URL: 'https://10.example.com/api/' }),
  ).toEqual([]);
});

test('the configuration refuses a release build with development values', () => {
  const saved = { ...process.env };
  try {
    Object.assign(process.env, release, { DORVANE_RELEASE: '1', EXPO_PUBLIC_DEMO_ADS: 'on' });
    expect(() => appConfig({ config: {} } as never)).toThrow('EXPO_PUBLIC_DEMO_ADS is on');
  } finally {
    process.env = saved;
  }
});
