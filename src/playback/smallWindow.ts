import { useEffect, useState, useSyncExternalStore } from 'react';

import { listenerSet } from '../listeners';
import type { PictureInPictureControl, PictureInPicturePort } from '../platform/video';

// What the player screen shows of the picture-in-picture window.
export interface SmallWindowView {
  // The picture plays in the small window now.
  active: boolean;
  // The element in place offers a control that opens and closes it (a browser's).
  control: boolean;
  // The small window is the app's own window shrunk (Android's): the picture alone is drawn.
  pictureOnly: boolean;
}

export interface SmallWindow {
  port: PictureInPicturePort;
  subscribe(listener: () => void): () => void;
  view(): SmallWindowView;
  // The control: opens the window, or closes it when open.
  toggle(): void;
  // The screen is going: so is its window.
  release(): void;
}

const CLOSED: SmallWindowView = { active: false, control: false, pictureOnly: false };

/** One player screen's small window; `onClosed` hears of the viewer closing it. */
function createSmallWindow(onClosed: () => void): SmallWindow {
  const listeners = listenerSet();
  let view = CLOSED;
  let control: PictureInPictureControl | null = null;
  const set = (active: boolean) => {
    const next = { active, control: control !== null, pictureOnly: active && control === null };
    if (
      next.active === view.active &&
      next.control === view.control &&
      next.pictureOnly === view.pictureOnly
    ) {
      return;
    }
    view = next;
    listeners.tell();
  };
  // A browser refuses a window it is not asked for by a tap, or for an element with no picture
  // yet: the control then simply does nothing.
  const ignore = () => {};
  return {
    port: {
      entered: () => set(true),
      left(closed) {
        set(false);
        if (closed) onClosed();
      },
      attach(given) {
        control = given;
        set(view.active);
        return () => {
          if (control !== given) return;
          control = null;
          set(view.active);
        };
      },
    },
    subscribe: listeners.add,
    view: () => view,
    toggle() {
      if (!control) return;
      void (view.active ? control.leave() : control.enter()).catch(ignore);
    },
    release() {
      if (view.active) void control?.leave().catch(ignore);
      listeners.clear();
    },
  };
}

export function useSmallWindow(onClosed: () => void): SmallWindow {
  const [small] = useState(() => createSmallWindow(onClosed));
  useEffect(() => () => small.release(), [small]);
  return small;
}

export function useSmallWindowView(small: SmallWindow): SmallWindowView {
  return useSyncExternalStore(small.subscribe, small.view);
}
