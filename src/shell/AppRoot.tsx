import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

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

// Every route after the splash comes in one chunk, asked for as the app starts (AppRoot): it is
// there by the time the splash leaves. A route whose code did not come (offline, with no copy
// kept) asks again when it is drawn.
const afterSplash = () => import('./afterSplash');
const HomeScreen = onDemand(() => afterSplash().then((m) => m.HomeScreen));
const AppOpenPromotionScreen = onDemand(() => afterSplash().then((m) => m.AppOpenPromotionScreen));
const LinksChooserScreen = onDemand(() => afterSplash().then((m) => m.LinksChooserScreen));
const MatchPlayerScreen = onDemand(() => afterSplash().then((m) => m.MatchPlayerScreen));
const ChannelPlayerScreen = onDemand(() => afterSplash().then((m) => m.ChannelPlayerScreen));
const InterstitialPromotionScreen = onDemand(() =>
  afterSplash().then((m) => m.InterstitialPromotionScreen),
);
const laterRoutes = [
  HomeScreen,
  AppOpenPromotionScreen,
  LinksChooserScreen,
  MatchPlayerScreen,
  ChannelPlayerScreen,
  InterstitialPromotionScreen,
];

// At once, before the first frame: on a slow line the splash's wait is what this chunk has to
// come in. The Myanmar font follows it, so that the two do not share the line.
void Promise.allSettled(laterRoutes.map((route) => route.prefetch())).then(fetchFontsAhead);

// The routes' preparation runs in their chunk: at once when it has come, else once it comes,
// which is before the page it prepares can be drawn.
let laterCode: Awaited<ReturnType<typeof afterSplash>> | null = null;
const prepareLater: RoutePreparer = (name, params) => {
  if (laterCode) return laterCode.prepareLaterRoute(name, params);
  afterSplash().then(
    (code) => {
      laterCode = code;
      code.prepareLaterRoute(name, params);
    },
    () => {},
  );
};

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
  // The live list needs neither the member nor the settings: it is asked for beside them.
  useEffect(fetchLiveListAhead, []);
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
