import { act, render } from '@testing-library/react-native';

import { navigationRef } from '../src/navigation/navigation';
import { AppRoot } from '../src/shell/AppRoot';
import { ThemeStore } from '../src/theme/theme';
import { ThemeStoreProvider } from '../src/theme/ThemeProvider';
import { fakeBackend } from './fakeBackend';

// The whole app from its root, as start-up shows it.
export function renderApp() {
  return render(
    <ThemeStoreProvider create={() => new ThemeStore()}>
      <AppRoot />
    </ThemeStoreProvider>,
  );
}

export function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

// Runs what is due now, including the chains of promise continuations that start further
// zero-delay timers (a request, its decoding, the next request).
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
}

// Lets fake time pass, with the promise continuations it releases.
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await settle();
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

// Starts the whole app against the fake backend and lets it reach the home screen, as a member
// who has dealt with the invitation offer.
export async function startAtHome(): Promise<void> {
  fakeBackend.members.push({ id: 7, android_id: 'a1b2c3d4e5f60718', point: '5', finished: 'yes' });
  renderApp();
  for (let i = 0; i < 50 && routeNames()[0] !== 'home'; i++) await advance(20);
  if (routeNames()[0] !== 'home') throw new Error(`stuck at ${routeNames().join(', ')}`);
  // Home may have come at the very end of a step: what it started at once is answered before the
  // test goes on, wherever in the step the splash left.
  await advance(1);
}
