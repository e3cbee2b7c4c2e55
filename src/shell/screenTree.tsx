import { useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';

// The root component is registered at once (the platform asks for it as soon as the bundle has
// run), but it draws nothing until start-up hands it the screen tree.
let tree: ReactNode | null = null;
const listeners = new Set<() => void>();

export function showScreenTree(node: ReactNode): void {
  tree = node;
  for (const l of [...listeners]) l();
}

export function resetScreenTree(): void {
  tree = null;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function AppRoot() {
  const shown = useSyncExternalStore(subscribe, () => tree);
  return shown ?? <View style={{ flex: 1 }} />;
}
