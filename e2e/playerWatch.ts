// What the browser tests see of the player from inside the page: seconds of video played across
// every element it makes (a recovering player may make a new one), the elements made, each one's
// first position once it plays, when the player's error view first showed, and every play()
// asked of an element that had no source yet (the browser undoes such a play when the source
// comes in the same task, leaving the picture paused).
import { afterEach, beforeEach } from 'node:test';

import type { Page } from 'playwright-core';

import { openChooser, openPhone, type Phone, type ProxiedBackend, reachHome } from './harness.ts';

// Kept in the page from its first script on (`page.addInitScript`).
export const PLAYER_WATCH = `
  (() => {
    const watch = { played: 0, elements: 0, firstTimes: [], errorAt: null, sourcelessPlays: 0 };
    window.__watch = watch;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      if (!this.getAttribute('src') && !this.srcObject && !this.querySelector('source')) {
        watch.sourcelessPlays += 1;
      }
      return play.apply(this, args);
    };
    const look = () => {
      if (watch.errorAt === null && document.querySelector('[data-testid="player-error"]')) {
        watch.errorAt = Date.now();
      }
    };
    // Every element put in the page, however briefly: a dead link's may go before a frame is drawn.
    const count = (node) => {
      const videos = node.nodeName === 'VIDEO' ? [node] : node.querySelectorAll?.('video') ?? [];
      for (const video of videos) {
        if (!video.__seen) {
          video.__seen = true;
          watch.elements += 1;
        }
      }
    };
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(count);
      look();
    }).observe(document, { childList: true, subtree: true });
    const tick = () => {
      for (const video of document.querySelectorAll('video')) {
        const last = video.__last;
        // A jump (a rejoined live edge, a seek) is not playing.
        if (last !== undefined && video.currentTime > last && video.currentTime - last < 3) {
          if (video.__first === undefined) {
            video.__first = last;
            watch.firstTimes.push(last);
          }
          watch.played += video.currentTime - last;
        }
        video.__last = video.currentTime;
      }
      look();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

export interface PlayerWatch {
  played: number;
  elements: number;
  firstTimes: number[];
  errorAt: number | null;
  sourcelessPlays: number;
}

export const watched = (page: Page) =>
  page.evaluate(() => Reflect.get(window, '__watch') as PlayerWatch);

// The video goes on playing for `seconds` more, in whichever element the player has.
export async function playsOn(page: Page, seconds = 1.5): Promise<void> {
  const from = (await watched(page)).played;
  await page.waitForFunction(
    ([start, more]) => (Reflect.get(window, '__watch') as PlayerWatch).played >= start + more,
    [from, seconds] as const,
  );
}

// What the viewer sees when a stream stops arriving: the picture stands still, no element has
// enough video to go on.
export async function frozen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('video')].every((video) => video.readyState < 3),
  );
}

// Each road on a fresh phone with the watch in its page, so no state of the app carries over;
// the proxy's faults end with the road. Call inside the describe whose backend `backend` gives.
export function phonePerRoad(backend: () => ProxiedBackend): () => Phone {
  let phone: Phone | undefined;
  beforeEach(async () => {
    phone = await openPhone();
    await phone.page.addInitScript(PLAYER_WATCH);
  });
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
    backend().proxy.clear();
  });
  return () => {
    if (!phone) throw new Error('no phone outside a road');
    return phone;
  };
}

// From a fresh start to `link` of match `id` chosen on `tab`, its player on screen.
export async function openPlayer(
  page: Page,
  backend: { url: string },
  tab: 'Live' | 'Highlights',
  id: string,
  link: string,
): Promise<Page> {
  await reachHome(page, backend);
  if (tab === 'Highlights') await page.getByLabel('Highlights', { exact: true }).click();
  await openChooser(page, id);
  await page.getByText(link, { exact: true }).click();
  await page.getByTestId('live-view-title').waitFor();
  return page;
}
