import { useEffect, useState, useSyncExternalStore } from 'react';

import { listenerSet } from '../listeners';
import { connectivity } from '../platform/connectivity';
import type { QualityPort, QualityWish, VideoVariant } from '../platform/video';
import { nearestVariant, variantHeights } from '../platform/video/videoQuality';
import { dataSaver, qualityNow } from './dataSaver';

// What the quality control shows.
export interface QualityView {
  // The heights to choose from, lowest first: none for a stream of one variant.
  heights: readonly number[];
  // The viewer's choice for this viewing; null is "Auto".
  chosen: number | null;
  // The height now playing, once the element says.
  playing: number | null;
}

export interface QualityHolder {
  port: QualityPort;
  subscribe(listener: () => void): () => void;
  view(): QualityView;
  choose(height: number | null): void;
  // Stops following the data saver and the network.
  release(): void;
}

/**
 * One viewing's quality: the viewer's choice, held across reloads and links (a link without that
 * height gets its nearest), and the data saver as the setting and the network have it now.
 */
function createQualityHolder(): QualityHolder {
  // The element hears of what it is to play, the controls of what they show: a variant switch the
  // element reports sets it nothing to redo.
  const element = listenerSet();
  const controls = listenerSet();
  let variants: readonly VideoVariant[] = [];
  let view: QualityView = { heights: [], chosen: null, playing: null };
  let wish: QualityWish = qualityNow(null);
  const refresh = () => {
    const next = qualityNow(view.chosen);
    if (next.height === wish.height && next.saver === wish.saver && next.metered === wish.metered) {
      return;
    }
    wish = next;
    element.tell();
  };
  const setView = (change: Partial<QualityView>) => {
    view = { ...view, ...change };
    refresh();
    controls.tell();
  };
  const stops = [dataSaver.subscribe(refresh), connectivity.subscribe(refresh)];

  return {
    port: {
      subscribe: element.add,
      wanted: () => wish,
      variantsFound(found) {
        variants = found;
        const heights = variantHeights(found);
        let { chosen } = view;
        // Another link's ladder: the nearest of its heights to the one chosen.
        if (chosen !== null && !heights.includes(chosen)) {
          const nearest = nearestVariant(found, chosen);
          chosen = nearest === null ? null : found[nearest]!.height;
        }
        setView({ heights: heights.length > 1 ? heights : [], chosen, playing: null });
      },
      variantPlaying(index) {
        setView({ playing: variants[index]?.height ?? null });
      },
    },
    subscribe: controls.add,
    view: () => view,
    choose(height) {
      setView({ chosen: height });
    },
    release() {
      for (const stop of stops) stop();
      element.clear();
      controls.clear();
    },
  };
}

/** The quality of the calling screen's viewing, for its player and its controls. */
export function useQualityHolder(): QualityHolder {
  const [holder] = useState(createQualityHolder);
  useEffect(() => () => holder.release(), [holder]);
  return holder;
}

export function useQualityView(holder: QualityHolder): QualityView {
  return useSyncExternalStore(holder.subscribe, holder.view);
}
