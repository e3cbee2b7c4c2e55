// Tests only: a player screen opened above another page, as the chooser and the grid open it.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, DeviceEventEmitter, Text } from 'react-native';

import type { RootStackParamList } from '../src/navigation/routes';
import { type FakePlayer, lastPlayer, videoFake } from '../src/platform/fakes/video';
import { ChannelPlayerScreen } from '../src/playback/ChannelPlayerScreen';
import { MatchPlayerScreen } from '../src/playback/MatchPlayerScreen';
import { SnackbarHost } from '../src/ui/Snackbar';
import { advance } from './renderApp';

export const testNavigation = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

const Page = ({ name }: { name: string }) => <Text>{name}</Text>;
// The app's home page hosts a snackbar of its own.
const Home = () => (
  <>
    <Page name="home page" />
    <SnackbarHost />
  </>
);
const Cover = () => <Page name="cover page" />;

type PlayerRoute =
  | { name: 'matchPlayer'; params: RootStackParamList['matchPlayer'] }
  | { name: 'channelPlayer'; params: RootStackParamList['channelPlayer'] };

export function openPlayer(route: PlayerRoute) {
  return render(
    <NavigationContainer ref={testNavigation} initialState={{ routes: [{ name: 'home' }, route] }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="matchPlayer" component={MatchPlayerScreen} />
        <Stack.Screen name="channelPlayer" component={ChannelPlayerScreen} />
        <Stack.Screen name="interstitialPromotion" component={Cover} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

export function openMatch(params: Partial<RootStackParamList['matchPlayer']> = {}) {
  return openPlayer({
    name: 'matchPlayer',
    params: {
      homeName: 'Arsenal',
      awayName: 'Chelsea',
      link: 'https://cdn.example/live/index.m3u8',
      referer: 'https://ref.example/',
      kind: 'live',
      ...params,
    },
  });
}

export function routeNames(): string[] {
  return testNavigation.getRootState()?.routes.map((r) => r.name) ?? [];
}

// The Android back button, as the navigator hears it.
export function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// The app going to the background and coming back, as AppState tells the newest listener.
export function appGoes(state: AppStateStatus): void {
  const registrations = jest.mocked(AppState.addEventListener).mock.calls;
  const listener = registrations.filter(([type]) => type === 'change').at(-1)?.[1];
  if (!listener) throw new Error('nothing listens to AppState');
  act(() => listener(state));
}

// Fails the stream and every reload after it until the player gives up (fake timers only).
export async function failUntilGivenUp(): Promise<void> {
  const failed = new Set<FakePlayer>();
  for (let i = 0; i < 40 && !screen.queryByTestId('player-error'); i++) {
    const player = videoFake.players.at(-1);
    if (player?.mounted && !failed.has(player)) {
      failed.add(player);
      act(() => lastPlayer().error());
    }
    await advance(1000);
  }
  if (!screen.queryByTestId('player-error')) throw new Error('the player did not give up');
}
