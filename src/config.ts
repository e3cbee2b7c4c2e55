import { pageOrigin } from './platform/origin';

// Build-time settings. Metro inlines each EXPO_PUBLIC_* variable at build time, so every one
// must be read by its literal name. The defaults serve development against the reference backend;
// a release build supplies its own values (app.config.ts refuses a release build without them).

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

// A malformed number would make every request fail at once; fall back to the default instead.
function positiveNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isFinite(n) && n > 0 ? n : fallback;
}

// Timers take at most 2^31 - 1 ms: a longer delay fires at once in a browser, which would fail
// every request straight away.
export const MAX_TIMER_MS = 2_147_483_647;

export function requestTimeLimit(value: string | undefined): number {
  return Math.min(positiveNumber(value, 30_000), MAX_TIMER_MS);
}

// The web build is served by the backend it talks to, so by default it asks its own origin.
const devOrigin = pageOrigin ?? 'http://127.0.0.1:8787';

export const config = {
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, `${devOrigin}/api/`),
  backendApiKey: setting(process.env.EXPO_PUBLIC_API_KEY, 'dorvanedevkeyabcdefghijkl'),
  settingsDocumentUrl: setting(process.env.EXPO_PUBLIC_SETTINGS_URL, `${devOrigin}/adsv2.json`),
  requestTimeoutMs: requestTimeLimit(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS),

  // Google's published test ad units.
  bannerAdUnitId: setting(
    process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
    'ca-app-pub-3940256099942544/6300978111',
  ),
  rewardedAdUnitId: setting(
    process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID,
    'ca-app-pub-3940256099942544/5224354917',
  ),
  interstitialAdUnitId: setting(
    process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID,
    'ca-app-pub-3940256099942544/1033173712',
  ),
  // The browser build has no ad network; this switches its labelled demo ads on.
  demoAds: setting(process.env.EXPO_PUBLIC_DEMO_ADS, 'off') === 'on',

  websiteUrl: setting(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://example.com/dorvane'),
  facebookPageId: setting(process.env.EXPO_PUBLIC_FACEBOOK_PAGE_ID, '100000000000000'),
  facebookPageUrl: setting(
    process.env.EXPO_PUBLIC_FACEBOOK_PAGE_URL,
    'https://www.facebook.com/dorvane.example',
  ),
  storePageUrl: setting(
    process.env.EXPO_PUBLIC_STORE_PAGE_URL,
    'https://play.google.com/store/apps/details?id=com.dorvane.app',
  ),
} as const;
