import { act, render } from '@testing-library/react-native';

import { navigationRef } from '../src/shell/navigation';
import { MyApp } from '../src/shell/MyApp';
import { ThemeCubit } from '../src/shell/theme';
import { ThemeCubitProvider } from '../src/shell/ThemeProvider';

// The whole app from its root, as start-up shows it.
export function renderApp() {
  return render(
    <ThemeCubitProvider create={() => new ThemeCubit()}>
      <MyApp />
    </ThemeCubitProvider>,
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
