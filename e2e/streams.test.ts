// Streams as hosts serve them: segments on another host than their playlist (with CORS headers,
// which hls.js needs, or without), and a live segment the host no longer has, which the browser's
// own HLS gives up on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  addMatch,
  ensureWebExport,
  playlistOn,
  type ProxiedBackend,
  startProxiedBackend,
} from './harness.ts';
import { openPlayer, phonePerRoad, playsOn, watched } from './playerWatch.ts';

before(ensureWebExport);

const GUARD = { timeout: 240_000 };

const SETTINGS = { openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' };

// Holes a recording of six 2 s segments has, which hls.js does not pass by itself: the segment
// names, and what its host answers for them.
const HOLES = [
  ['at its start', ['segment0'], 'missing'],
  ['at its end', ['segment5'], 'missing'],
  ['refused for good', ['segment2'], 'unavailable'],
] as const;
const holePrefix = (name: string) => name.replace(/ /g, '-');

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
    for (const [name] of HOLES) {
      ids[name] = await addMatch(backend, 'highlight', 'Holes', name, [
        ['Holed', `{{PUBLIC_URL}}/mirror/${holePrefix(name)}/stream/vod/index.m3u8`],
      ]);
    }
    ids.recorded = await addMatch(backend, 'highlight', 'Gap', 'Segments United', [
      ['Gapped', '{{PUBLIC_URL}}/mirror/gap/stream/vod/index.m3u8'],
    ]);
  });
  after(async () => {
    await backend?.stop();
  });

  const phone = phonePerRoad(() => backend);

  const open = (tab: 'Live' | 'Highlights', id: string, link: string) =>
    openPlayer(phone().page, backend, tab, id, link);

  test('a highlight whose segments are on another host plays', GUARD, async () => {
    const segment = backend.proxy.next((r) => r.path === '/stream/vod/segment0.ts');
    const page = await open('Highlights', ids.elsewhere!, 'Elsewhere');
    await segment;
    await playsOn(page, 3);
    assert.equal(await page.getByTestId('player-error').count(), 0);
    assert.equal((await watched(page)).elements, 1, 'played without a reload');
  });

  test('a stream chosen before hls.js has come plays once it comes', GUARD, async () => {
    // hls.js's chunk is held until the player is on screen: the player asks to play before the
    // element has a source, which must wait for it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await phone().page.route(/\/hls-[0-9a-f]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    const opened = open('Highlights', ids.elsewhere!, 'Elsewhere');
    await phone().page.getByTestId('live-view-title').waitFor();
    release();
    const page = await opened;
    await playsOn(page, 2);
    assert.equal((await watched(page)).sourcelessPlays, 0, 'no play() before the source');
  });

  // hls.js may not read such a host; the browser's own HLS may (the pinned Chromium's does), or
  // may not (a current Chromium's refuses segments from another origin). Either way, no reloads.
  test(
    'segments on another host that sends no CORS headers play by the browser itself, or the error view comes',
    GUARD,
    async () => {
      backend.proxy.setFault('/stream/vod/segment', 'nocors');
      const page = await open('Highlights', ids.elsewhere!, 'Elsewhere');
      const outcome = await Promise.race([
        playsOn(page, 3).then(() => 'played'),
        page
          .getByTestId('player-error')
          .waitFor()
          .then(() => 'error view'),
      ]);
      console.log(`no CORS headers, ${outcome}`);
      if (outcome === 'played') assert.equal(await page.getByTestId('player-error').count(), 0);
      assert.equal((await watched(page)).elements, 1, 'no reload');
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

  test('a recording with a segment answering 404 plays on past it', GUARD, async () => {
    // Segment 2 holds 4 s to 6 s of the recording.
    backend.proxy.setFault('/mirror/gap/stream/vod/segment2.ts', 'missing');
    const page = await open('Highlights', ids.recorded!, 'Gapped');
    await backend.proxy.faulted('/mirror/gap/stream/vod/segment2.ts');
    const outcome = await Promise.race([
      page
        .waitForFunction(
          () => [...document.querySelectorAll('video')].some((video) => video.currentTime >= 8),
          undefined,
          { timeout: 120_000 },
        )
        .then(() => 'past the hole'),
      page
        .getByTestId('player-error')
        .waitFor({ timeout: 120_000 })
        .then(() => 'error view'),
    ]);
    assert.equal(outcome, 'past the hole');
    assert.equal((await watched(page)).elements, 1, 'played on without a reload');
  });

  for (const [name, segments, fault] of HOLES) {
    test(`a recording with a hole ${name} plays past it or to its end`, GUARD, async () => {
      const prefix = `/mirror/${holePrefix(name)}/stream/vod`;
      for (const segment of segments) backend.proxy.setFault(`${prefix}/${segment}.ts`, fault);
      const page = await open('Highlights', ids[name]!, 'Holed');
      await backend.proxy.faulted(`${prefix}/${segments[0]}.ts`);
      const outcome = await Promise.race([
        page
          .waitForFunction(
            // Past the hole, or stopped at the last second before the hole at its end.
            () =>
              [...document.querySelectorAll('video')].some(
                (video) => video.currentTime >= 8 && (video.currentTime >= 10 || video.paused),
              ),
            undefined,
            { timeout: 120_000 },
          )
          .then(() => 'played on'),
        page
          .getByTestId('player-error')
          .waitFor({ timeout: 120_000 })
          .then(() => 'error view'),
      ]);
      assert.equal(outcome, 'played on');
    });
  }
});
