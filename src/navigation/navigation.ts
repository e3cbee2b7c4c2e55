import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type NoParamRoute = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends undefined ? K : never;
}[keyof RootStackParamList];

// A route declared without params is pushed by its name alone; the others with their params.
type PushArgs<K extends keyof RootStackParamList> = K extends unknown
  ? undefined extends RootStackParamList[K]
    ? [name: K]
    : [name: K, params: RootStackParamList[K]]
  : never;

/** Opens a page above the current one. Every push of the app goes through here. */
export function pushRoute<K extends keyof RootStackParamList>(
  ...[name, params]: PushArgs<K>
): void {
  navigationRef.dispatch(StackActions.push(name, params));
}

function routeKeys(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.key) ?? [];
}

// Pushes a page and settles once that page has left the navigator, however it was closed.
export function pushAndWait(name: NoParamRoute): Promise<void> {
  const before = new Set(routeKeys());
  pushRoute(name);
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

/**
 * Readies a route ahead of its push: without params, what any page of it needs (the player, say);
 * with them, that very page (its stream). The shell, which holds the routes' code, does the work,
 * so a screen needs none of that code to ask for it.
 */
export type RoutePreparer = <K extends keyof RootStackParamList>(
  name: K,
  params?: RootStackParamList[K],
) => void;

let preparer: RoutePreparer = () => {};

export function setRoutePreparer(next: RoutePreparer): () => void {
  preparer = next;
  return () => {
    if (preparer === next) preparer = () => {};
  };
}

export const prepareRoute: RoutePreparer = (name, params) => preparer(name, params);
