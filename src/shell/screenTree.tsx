import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';

import { listenerSet } from '../listeners';

// The root component is registered at once (the platform asks for it as soon as the bundle has
// run), but it draws nothing until start-up hands it the screen tree.
let tree: ReactNode | null = null;
let started = false;
const listeners = listenerSet();

export function showScreenTree(node: ReactNode): void {
  tree = node;
  listeners.tell();
}

export function resetScreenTree(): void {
  tree = null;
  started = false;
}

// The whole tree's first render is a transition: the browser gets the main thread back between
// slices of it instead of waiting for one long task (an external store's update would render in
// one go).
export function ScreenTreeHost() {
  const [shown, setShown] = useState(() => tree);
  useEffect(() => {
    const update = () => startTransition(() => setShown(tree));
    update();
    return listeners.add(update);
  }, []);
  return shown ?? <View style={{ flex: 1 }} />;
}

export interface RootProps {
  // Set by the messaging library when the system starts the app in the background for a push.
  isHeadless?: boolean;
}

// A push delivered while the app is closed runs the bundle for its handler alone: Android mounts
// no root at all, iOS mounts one marked headless. Start-up waits for a root the viewer will see,
// so such a run makes no request and asks for nothing.
export function startingRoot(start: () => Promise<void>) {
  return function StartingRoot({ isHeadless = false }: RootProps) {
    useEffect(() => {
      if (isHeadless || started) return;
      started = true;
      void start();
    }, [isHeadless]);
    return isHeadless ? null : <ScreenTreeHost />;
  };
}
