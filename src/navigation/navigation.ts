import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type NoParamRoute = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends undefined ? K : never;
}[keyof RootStackParamList];

function routeKeys(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.key) ?? [];
}

// Pushes a page and settles once that page has left the navigator, however it was closed.
export function pushAndWait(name: NoParamRoute): Promise<void> {
  const before = new Set(routeKeys());
  navigationRef.dispatch({ type: 'PUSH', payload: { name } });
  const pushed = routeKeys().find((key) => !before.has(key));
  return new Promise((resolve) => {
    if (!pushed) return resolve();
    const unsubscribe = navigationRef.addListener('state', () => {
      if (routeKeys().includes(pushed)) return;
      unsubscribe();
      resolve();
    });
  });
}
