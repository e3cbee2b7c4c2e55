import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { MyHomePage } from '../browsing/MyHomePage';
import { ShowDialog } from '../browsing/ShowDialog';
import { SplashScreen } from '../membership/SplashScreen';
import { adNetwork } from '../platform/ads';
import { systemUi } from '../platform/systemUi';
import { ChannelView } from '../playback/ChannelView';
import { LiveView } from '../playback/LiveView';
import { OpenAds } from '../promotions/OpenAds';
import { ShowInterAds } from '../promotions/ShowInterAds';
import { spaceActivates } from '../ui/spaceActivates';
import { useAppFonts } from '../platform/fonts';
import { useAnimatedTheme } from '../theme/animatedTheme';
import { navigationRef } from '../navigation/navigation';
import { attachMessageListeners } from './push';
import { INITIAL_ROUTE, type RootStackParamList } from '../navigation/routes';
import { AppThemeContext, useThemeCubit } from '../theme/ThemeProvider';
import type { ThemeCubit } from '../theme/theme';
import { isDark } from '../theme/theme';

export const APP_TITLE = 'Dor Vane';
export const THEME_CHANGE_MS = 200;
export const SUPPORTED_LOCALES = [{ languageCode: 'en', countryCode: 'US' }] as const;

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => APP_TITLE };

// Rebuilds the shell on every theme change; the root itself never rebuilds for one.
function AppShell({ cubit }: { cubit: ThemeCubit }) {
  const target = useSyncExternalStore(cubit.subscribe, cubit.getState);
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
            <Stack.Screen name="home" component={MyHomePage} />
            <Stack.Screen name="splash" component={SplashScreen} />
            <Stack.Screen name="openAds" component={OpenAds} />
            <Stack.Screen name="liveView" component={LiveView} />
            <Stack.Screen name="channelView" component={ChannelView} />
            <Stack.Screen
              name="showDialog"
              component={ShowDialog}
              options={{ presentation: 'transparentModal', animation: 'slide_from_bottom' }}
            />
            <Stack.Screen
              name="showInterAds"
              component={ShowInterAds}
              options={{ gestureEnabled: false, animation: 'fade' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <adNetwork.AdOverlayHost />
      </AppThemeContext.Provider>
    </SafeAreaProvider>
  );
}

export function MyApp() {
  const cubit = useThemeCubit();
  useEffect(attachMessageListeners, []);
  useEffect(spaceActivates, []);
  cubit.checkThemeMode();
  return <AppShell cubit={cubit} />;
}
