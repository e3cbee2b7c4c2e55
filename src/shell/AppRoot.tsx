import './sharedCode';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { promotionOn } from '../backend/settingsDocument';
import { fetchLiveListAhead } from '../browsing/listAhead';
import { openReminder } from '../browsing/reminderRoute';
import { restoreReminders } from '../browsing/reminders';
import { SplashScreen } from '../membership/SplashScreen';
import { navigationRef, type RoutePreparer, setRoutePreparer } from '../navigation/navigation';
import { INITIAL_ROUTE, type RootStackParamList } from '../navigation/routes';
import { adNetwork } from '../platform/ads';
import { fetchFontsAhead, useAppFonts } from '../platform/fonts';
import { scheduledNotifications } from '../platform/notifications';
import { systemUi } from '../platform/systemUi';
import { dataSaver } from '../playback';
import { settingsDocumentNow, subscribeSettingsDocument } from '../promotions';
import { useAnimatedTheme } from '../theme/animatedTheme';
import type { ThemeStore } from '../theme/theme';
import { isDark } from '../theme/theme';
import { AppThemeContext, useThemeStore } from '../theme/ThemeProvider';
import { onDemand } from '../ui/onDemand';
import { spaceActivates } from '../ui/spaceActivates';
import { attachMessageListeners } from './push';

const APP_TITLE = 'Dor Vane';
export const THEME_CHANGE_MS = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();

const HomeScreen = onDemand(() => import('./home').then((m) => m.HomeScreen));
// As the splash's requests go out: on a slow line their wait is what the home screen's chunk has
// to come in. The Myanmar font follows it, so that the two do not share the line.
function loadHome() {
  void HomeScreen.prefetch().then(fetchFontsAhead, fetchFontsAhead);
}

// Every route but the splash and home comes after the first screen: fetched once home is drawn,
// or while the splash stays when the app-open promotion follows it.
const later = { fetchAhead: () => __prefetchImport('./lazy') };
const AppOpenPromotionScreen = onDemand(
  () => import('./lazy').then((m) => m.AppOpenPromotionScreen),
  later,
);
const LinksChooserScreen = onDemand(
  () => import('./lazy').then((m) => m.LinksChooserScreen),
  later,
);
const MatchPlayerScreen = onDemand(() => import('./lazy').then((m) => m.MatchPlayerScreen), later);
const ChannelPlayerScreen = onDemand(
  () => import('./lazy').then((m) => m.ChannelPlayerScreen),
  later,
);
const InterstitialPromotionScreen = onDemand(
  () => import('./lazy').then((m) => m.InterstitialPromotionScreen),
  later,
);

// The routes' preparation runs in their chunk: at once when it has come, else once it comes,
// which is before the page it prepares can be drawn.
let laterCode: typeof import('./lazy') | null = null;
const prepareLater: RoutePreparer = (name, params) => {
  if (laterCode) return laterCode.prepareLaterRoute(name, params);
  import('./lazy').then(
    (code) => {
      laterCode = code;
      code.prepareLaterRoute(name, params);
    },
    () => {},
  );
};

function prefetchAppOpenPromotion() {
  if (promotionOn(settingsDocumentNow(), 'appOpen'))
    void AppOpenPromotionScreen.prefetch().catch(() => {});
}

const documentTitle = { formatter: () => APP_TITLE };

// Rebuilds the shell on every theme change; the root itself never rebuilds for one.
function ThemedNavigator({ themeStore }: { themeStore: ThemeStore }) {
  const target = useSyncExternalStore(themeStore.subscribe, themeStore.getSnapshot);
  const theme = useAnimatedTheme(target, THEME_CHANGE_MS);
  // The window and the system bars take the theme at once: they show behind and around the
  // screens, which blend over to it.
  useEffect(() => {
    systemUi.setAppearance({
      background: target.navigation.colors.background,
      dark: isDark(target),
    });
  }, [target]);
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppThemeContext.Provider value={theme}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme.navigation}
          documentTitle={documentTitle}
        >
          <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={HomeScreen} />
            <Stack.Screen name="splash" component={SplashScreen} />
            <Stack.Screen name="appOpenPromotion" component={AppOpenPromotionScreen} />
            <Stack.Screen name="matchPlayer" component={MatchPlayerScreen} />
            <Stack.Screen name="channelPlayer" component={ChannelPlayerScreen} />
            <Stack.Screen
              name="linksChooser"
              component={LinksChooserScreen}
              options={{ presentation: 'transparentModal', animation: 'slide_from_bottom' }}
            />
            <Stack.Screen
              name="interstitialPromotion"
              component={InterstitialPromotionScreen}
              options={{ gestureEnabled: false, animation: 'fade' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <adNetwork.AdOverlayHost />
      </AppThemeContext.Provider>
    </SafeAreaProvider>
  );
}

export function AppRoot() {
  const themeStore = useThemeStore();
  useEffect(attachMessageListeners, []);
  useEffect(spaceActivates, []);
  useEffect(() => subscribeSettingsDocument(prefetchAppOpenPromotion), []);
  // The live list needs neither the member nor the settings: it is asked for beside them.
  useEffect(fetchLiveListAhead, []);
  useEffect(loadHome, []);
  useEffect(() => setRoutePreparer(prepareLater), []);
  // Read while the splash is up, long before a stream can start.
  useEffect(() => void dataSaver.restore(), []);
  useEffect(() => {
    void restoreReminders();
    return scheduledNotifications.onOpened((_id, payload) => openReminder(payload));
  }, []);
  themeStore.restoreStoredTheme();
  return <ThemedNavigator themeStore={themeStore} />;
}
