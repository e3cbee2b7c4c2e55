import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { systemFullscreen } from '../platform/fullscreen';
import type { VideoSource } from '../platform/video';
import { type QualityHolder, useQualityHolder } from './quality';
import {
  type SmallWindow,
  type SmallWindowView,
  useSmallWindow,
  useSmallWindowView,
} from './smallWindow';
import {
  type LinkFallback,
  type Rejoin,
  useVideoController,
  type VideoController,
  type VideoStatus,
} from './videoController';
import { holdScreenAwake } from './wakeLock';

// What the controls of either player screen work with.
export interface PlayerScreen {
  video: VideoController;
  // The variant played: the viewer's choice for this viewing and the data saver.
  quality: QualityHolder;
  status: VideoStatus;
  live: boolean;
  fullscreen: boolean;
  toggleFullscreen(): void;
  // The picture-in-picture window, and what it is now.
  smallWindow: SmallWindow;
  small: SmallWindowView;
}

type ScreenNavigation = Pick<NavigationProp<ParamListBase>, 'addListener'>;

interface Options {
  source: VideoSource | null;
  live: boolean;
  // Where the stream goes on after it came back from a fault.
  rejoin: Rejoin;
  // The match's other links, tried by themselves when the one in place fails for good.
  fallback?: LinkFallback;
  navigation: ScreenNavigation;
  // The viewer leaves the screen (not a back press that only closes fullscreen, nor a screen that
  // goes while its picture is the app's small window).
  onLeave?: () => void;
}

// The player of a screen and everything around it: the wake lock for the screen's life, pausing
// while the app is away or the screen is covered, fullscreen, the small window, and the back
// button.
export function usePlayerScreen({
  source,
  live,
  rejoin,
  fallback,
  navigation,
  onLeave,
}: Options): PlayerScreen {
  const controller = useVideoController(source, rejoin, fallback);
  const quality = useQualityHolder();
  const status = useSyncExternalStore(controller.subscribe, controller.getStatus);
  const [fullscreen, setFullscreen] = useState(false);
  // Closing the small window stops the stream; the screen stays, paused, for the viewer's return.
  const smallWindow = useSmallWindow(controller.pause);
  const small = useSmallWindowView(smallWindow);

  useEffect(() => holdScreenAwake(), []);
  useEffect(
    () => smallWindow.subscribe(() => controller.setInSmallWindow(smallWindow.view().active)),
    [controller, smallWindow],
  );
  usePauseWhileAway(controller, navigation, smallWindow);
  useSystemFullscreen(fullscreen, status.aspectRatio);

  useEffect(
    () =>
      // Whatever asks to leave (the back button, the browser's back) first closes fullscreen.
      navigation.addListener('beforeRemove', (e) => {
        if (fullscreen) {
          e.preventDefault();
          setFullscreen(false);
          return;
        }
        // Nothing is shown into the app's small window.
        if (!smallWindow.view().pictureOnly) onLeave?.();
      }),
    [navigation, fullscreen, onLeave, smallWindow],
  );

  const toggleFullscreen = useCallback(() => setFullscreen((on) => !on), []);
  return {
    video: controller,
    quality,
    status,
    live,
    fullscreen,
    toggleFullscreen,
    smallWindow,
    small,
  };
}

type Away = 'background' | 'covered';

function usePauseWhileAway(
  controller: VideoController,
  navigation: ScreenNavigation,
  smallWindow: SmallWindow,
): void {
  useEffect(() => {
    const away = new Set<Away>();
    let resume = false;
    const leave = (reason: Away) => {
      if (away.has(reason)) return;
      if (away.size === 0) {
        resume = !controller.getStatus().paused;
        controller.pause();
      }
      away.add(reason);
    };
    const come = (reason: Away) => {
      if (!away.delete(reason) || away.size > 0) return;
      if (resume) controller.play();
    };
    // The app in its small window is still showing the picture: not away. Android may tell of the
    // window after the app went to the background, and a browser's tab may be hidden under it.
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'background' && !smallWindow.view().active) leave('background');
      if (state === 'active') come('background');
    });
    const inWindow = smallWindow.subscribe(() => {
      if (smallWindow.view().active) come('background');
    });
    const blur = navigation.addListener('blur', () => leave('covered'));
    const focus = navigation.addListener('focus', () => come('covered'));
    return () => {
      app.remove();
      inWindow();
      blur();
      focus();
    };
  }, [controller, navigation, smallWindow]);
}

// Landscape for a wide picture or one whose size is not known yet, else portrait.
function useSystemFullscreen(fullscreen: boolean, aspectRatio: number | null): void {
  const orientation = (aspectRatio ?? 1) >= 1 ? 'landscape' : 'portrait';
  useEffect(() => {
    if (fullscreen) systemFullscreen.enter(orientation);
  }, [fullscreen, orientation]);
  // Also when the screen closes while in fullscreen.
  useEffect(() => {
    if (!fullscreen) return;
    return () => systemFullscreen.exit();
  }, [fullscreen]);
}
