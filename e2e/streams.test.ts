// Streams as hosts serve them: segments on another host than their playlist (with CORS headers,
// which hls.js needs, or without), and a live segment the host no longer has, which the browser's
// own HLS gives up on.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  addMatch,
  ensureWebExport,
  openChooser,
  openPhone,
  type Phone,
  type ProxiedBackend,
  reachHome,
  startProxiedBackend,
} from './harness.ts';

before(ensureWebExport);

const GUARD = { timeout: 240_000 };

const SETTINGS = { openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' };

// Kept in the page from its first script on: the seconds of video played across every element
// the player makes, and the elements made.
const PLAYER_WATCH = `
  (() => {
    const watch = { played: 0, elements: 0 };
    window.__watch = watch;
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
    }).observe(document, { childList: true, subtree: true });
    const tick = () => {
      for (const video of document.querySelectorAll('video')) {
        const last = video.__last;
        if (last !== undefined && video.currentTime > last && video.currentTime - last < 3) {
          watch.played += video.currentTime - last;
        }
        video.__last = video.currentTime;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

interface PlayerWatch {
  played: number;
  elements: number;
}

const watched = (page: Page) => page.evaluate(() => Reflect.get(window, '__watch') as PlayerWatch);

async function playsOn(page: Page, seconds: number): Promise<void> {
  const from = (await watched(page)).played;
  await page.waitForFunction(
    ([start, more]) => (Reflect.get(window, '__watch') as PlayerWatch).played >= start + more,
    [from, seconds] as const,
  );
}

// The demo recording's playlist, its segments named by their address on `host`.
function playlistOn(host: string): string {
  let body = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n';
  for (let i = 0; i < 6; i++) body += `#EXTINF:2.000000,\n${host}/stream/vod/segment${i}.ts\n`;
  return `${body}#EXT-X-ENDLIST\n`;
}

describe('streams as hosts serve them', () => {
  let backend: ProxiedBackend;
  const ids: Record<string, string> = {};

  before(async () => {
    backend = await startProxiedBackend(SETTINGS);
    backend.proxy.servePlaylist('/elsewhere/index.m3u8', playlistOn(backend.proxy.otherOrigin));
    ids.elsewhere = await addMatch(backend, 'highlight', 'Far', 'Segments United', [
      ['Elsewhere', '{{PUBLIC_URL}}/elsewhere/index.m3u8'],
    ]);
    ids.hole = await addMatch(backend, 'match', 'Hole', 'Segments United', [
      ['Holed', '{{PUBLIC_URL}}/mirror/hole/stream/live/index.m3u8'],
    ]);
  });
  after(async () => {
    await backend?.stop();
  });

  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
    await phone.page.addInitScript(PLAYER_WATCH);
  });
  afterEach(async () => {
    await phone?.close();
    backend.proxy.clear();
  });

  async function open(tab: 'Live' | 'Highlights', id: string, link: string): Promise<Page> {
    const { page } = phone;
    await reachHome(page, backend);
    if (tab === 'Highlights') await page.getByLabel('Highlights', { exact: true }).click();
    await openChooser(page, id);
    await page.getByText(link, { exact: true }).click();
    await page.getByTestId('live-view-title').waitFor();
    return page;
  }

  test('a highlight whose segments are on another host plays', GUARD, async () => {
    const segment = backend.proxy.next((r) => r.path === '/stream/vod/segment0.ts');
    const page = await open('Highlights', ids.elsewhere!, 'Elsewhere');
    await segment;
    await playsOn(page, 3);
    assert.equal(await page.getByTestId('player-error').count(), 0);
    assert.equal((await watched(page)).elements, 1, 'played without a reload');
  });

  test(
    'segments on another host that sends no CORS headers play, by the browser itself',
    GUARD,
    async () => {
      backend.proxy.setFault('/stream/vod/segment', 'nocors');
      const page = await open('Highlights', ids.elsewhere!, 'Elsewhere');
      await playsOn(page, 3);
      assert.equal(await page.getByTestId('player-error').count(), 0);
      assert.equal((await watched(page)).elements, 1, 'played without a reload');
    },
  );

  test('a live segment answering 404 is skipped, the stream plays on', GUARD, async () => {
    // Every pass of the live loop meets the missing segment, once playing and reading ahead.
    backend.proxy.setFault('/mirror/hole/stream/live/segment3.ts', 'missing');
    const page = await open('Live', ids.hole!, 'Holed');
    await backend.proxy.faulted('/mirror/hole/stream/live/segment3.ts');
    await playsOn(page, 6);
    assert.equal(await page.getByTestId('player-error').count(), 0);
    assert.equal((await watched(page)).elements, 1, 'played on without a reload');
  });
});
