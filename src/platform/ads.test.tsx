// The native ad network module over a stand-in for the ad library.
jest.unmock('./ads');

type Listener = (payload?: unknown) => void;

class MockAd {
  static made: MockAd[] = [];
  private listeners = new Map<string, Listener[]>();
  destroyed = 0;
  static createForAdRequest() {
    const ad = new MockAd();
    MockAd.made.push(ad);
    return ad;
  }
  addAdEventListener(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, payload?: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(payload);
  }
  load() {}
  show() {
    return Promise.resolve();
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  destroy() {
    this.destroyed++;
  }
}

jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: async () => {} }),
  AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' },
  RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
  BannerAd: () => null,
  BannerAdSize: { BANNER: 'BANNER' },
  InterstitialAd: MockAd,
  RewardedAd: MockAd,
}));

const { adNetwork } = jest.requireActual<typeof import('./ads')>('./ads');

beforeEach(() => {
  MockAd.made.length = 0;
});

test.each([
  ['interstitial', 'loaded'],
  ['rewarded', 'rewarded_loaded'],
] as const)('%s: an ad that fails to load is destroyed at once', (kind, loadedEvent) => {
  const failures: string[] = [];
  const loaded: unknown[] = [];
  const load = kind === 'rewarded' ? adNetwork.loadRewardedAd : adNetwork.loadInterstitialAd;
  load('unit', { onLoaded: (ad) => loaded.push(ad), onFailedToLoad: (e) => failures.push(e) });
  const ad = MockAd.made[0]!;
  ad.emit('error', new Error('No fill.'));
  expect(failures).toEqual(['No fill.']);
  expect(ad.destroyed).toBe(1);
  // Nothing more comes from it.
  ad.emit(loadedEvent);
  expect(loaded).toEqual([]);
});

test('an ad released twice is destroyed once', () => {
  const handles: { dispose(): void }[] = [];
  adNetwork.loadInterstitialAd('unit', {
    onLoaded: (ad) => handles.push(ad),
    onFailedToLoad: () => {},
  });
  MockAd.made[0]!.emit('loaded');
  handles[0]!.dispose();
  handles[0]!.dispose();
  expect(MockAd.made[0]!.destroyed).toBe(1);
});
