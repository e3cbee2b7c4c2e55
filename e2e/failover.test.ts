// The roads of a viewer whose match link dies: the player moves on to the match's next link by
// itself. Every stream goes through the harness's fault proxy, one address per link
// (/mirror/<name>/…), so a test breaks one link and leaves the others.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  addMatch,
  ensureWebExport,
  openChooser,
  type ProxiedBackend,
  startProxiedBackend,
} from './harness.ts';
import {
  frozen,
  openPlayer,
  phonePerRoad,
  type PlayerWatch,
  playsOn,
  watched,
} from './playerWatch.ts';

before(ensureWebExport);

const GUARD = { timeout: 240_000 };

// The full-width controls (with the player's error view), no promotion page or update dialog.
const SETTINGS = { openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' };

const LIVE = (mirror: string) => `{{PUBLIC_URL}}/mirror/${mirror}/stream/live/index.m3u8`;
const VOD = (mirror: string) => `{{PUBLIC_URL}}/mirror/${mirror}/stream/vod/index.m3u8`;
const DEAD = (name: string) => `{{PUBLIC_URL}}/stream/gone/${name}.m3u8`;

describe('moving on to the next link', () => {
  let backend: ProxiedBackend;
  const ids: Record<string, string> = {};

  before(async () => {
    backend = await startProxiedBackend(SETTINGS);
    const live = (home: string, links: [string, string][]) =>
      addMatch(backend, 'match', home, 'Links United', links);
    ids.deadFirst = await live('Dead First', [
      ['Dead one', DEAD('a')],
      ['Second', LIVE('a2')],
      ['Third', LIVE('a3')],
    ]);
    ids.twoDead = await live('Two Dead', [
      ['Dead one', DEAD('b1')],
      ['Dead two', DEAD('b2')],
      ['Third', LIVE('b3')],
    ]);
    ids.allDead = await live('All Dead', [
      ['Dead one', DEAD('d1')],
      ['Dead two', DEAD('d2')],
      ['Dead three', DEAD('d3')],
    ]);
    ids.midPlay = await live('Mid Play', [
      ['First', LIVE('c1')],
      ['Second', LIVE('c2')],
      ['Third', LIVE('c3')],
    ]);
    ids.frozen = await live('Frozen', [
      ['First', LIVE('f1')],
      ['Second', LIVE('f2')],
    ]);
    ids.slow = await live('Slow Start', [['Only', LIVE('s1')]]);
    // A dead link on a host that lets no other page read its answers.
    const elsewhere = `${backend.proxy.otherOrigin}/stream/gone/elsewhere.m3u8`;
    ids.noCors = await live('No Cors', [['Elsewhere', elsewhere]]);
    ids.highlight = await addMatch(backend, 'highlight', 'Hole', 'Highlights United', [
      ['Full A', VOD('h1')],
      ['Full B', VOD('h2')],
    ]);
  });
  after(async () => {
    await backend?.stop();
  });

  const phone = phonePerRoad(() => backend);

  const open = (tab: 'Live' | 'Highlights', id: string, link: string) =>
    openPlayer(phone().page, backend, tab, id, link);

  const asked = (path: string) => backend.proxy.next((r) => r.path === path);

  test(
    'a dead first link of three plays the second with no tap, telling its name',
    GUARD,
    async () => {
      const second = asked('/mirror/a2/stream/live/index.m3u8');
      const page = await open('Live', ids.deadFirst!, 'Dead one');
      await second;
      await page.getByTestId('snackbar').getByText('Second', { exact: true }).waitFor();
      await playsOn(page);
      assert.equal(await page.getByTestId('player-error').count(), 0);
      assert.equal(
        backend.proxy.requests.some((r) => r.path.startsWith('/mirror/a3/')),
        false,
        'the third link was not needed',
      );
    },
  );

  test('first and second dead plays the third', GUARD, async () => {
    const page = await open('Live', ids.twoDead!, 'Dead one');
    await asked('/stream/gone/b2.m3u8');
    await asked('/mirror/b3/stream/live/index.m3u8');
    await playsOn(page);
    assert.equal(await page.getByTestId('player-error').count(), 0);
  });

  test(
    'every link dead ends in the error view, each link asked for once per round',
    GUARD,
    async () => {
      const page = await open('Live', ids.allDead!, 'Dead two');
      await page.getByText("Video can't be played").waitFor();
      await page.getByText('Next link', { exact: true }).waitFor();
      const elements = (await watched(page)).elements;
      assert.equal(elements, 3, 'one element per link');
      // Retry: a new round from the chosen link, then the others again.
      await page.getByText('Retry', { exact: true }).click();
      await page.getByText("Video can't be played").waitFor();
      assert.equal((await watched(page)).elements, 6);
    },
  );

  test(
    'under the promotion strip too: a dead first link plays the second, and every link dead ends in the error view',
    GUARD,
    async () => {
      backend.setSettings({ videoad: 'yes' });
      try {
        const second = asked('/mirror/a2/stream/live/index.m3u8');
        const page = await open('Live', ids.deadFirst!, 'Dead one');
        await second;
        await playsOn(page);
        await page.getByTestId('overlay').waitFor();
        await page.getByTestId('live-view-back').click();
        await page.getByTestId('links-sheet').waitFor();
        await page.getByTestId('sheet-scrim').click({ position: { x: 10, y: 10 } });
        await openChooser(page, ids.allDead!);
        await page.getByText('Dead one', { exact: true }).click();
        await page.getByText("Video can't be played").waitFor();
        await page.getByText('Retry', { exact: true }).waitFor();
        await page.getByText('Next link', { exact: true }).waitFor();
        assert.equal(await page.getByTestId('overlay-progress').count(), 0);
      } finally {
        backend.setSettings({ videoad: 'no' });
      }
    },
  );

  test('a live link gone mid-play moves on to the next and plays on', GUARD, async () => {
    const page = await open('Live', ids.midPlay!, 'First');
    await playsOn(page);
    const second = asked('/mirror/c2/stream/live/index.m3u8');
    backend.proxy.setFault('/mirror/c1/', 'stall');
    await frozen(page);
    await second;
    await playsOn(page, 2);
    assert.equal(await page.getByTestId('player-error').count(), 0);
  });

  test('a live playlist that stops updating moves on to the next link', GUARD, async () => {
    const page = await open('Live', ids.frozen!, 'First');
    await playsOn(page);
    const second = asked('/mirror/f2/stream/live/index.m3u8');
    backend.proxy.setFault('/mirror/f1/stream/live/index.m3u8', 'freeze');
    await second;
    await playsOn(page, 2);
    assert.equal(await page.getByTestId('player-error').count(), 0);
  });

  test('a highlight goes on near its position on the next link', GUARD, async () => {
    // The first link's recording stops coming after its first 6 s.
    // The browser reads ahead: a request held without an answer stops the picture only there.
    backend.proxy.setFault('/mirror/h1/stream/vod/segment3.ts', 'stall');
    const page = await open('Highlights', ids.highlight!, 'Full A');
    await asked('/mirror/h2/stream/vod/index.m3u8');
    await page.waitForFunction(
      () => (Reflect.get(window, '__watch') as PlayerWatch).firstTimes.length >= 2,
    );
    const { firstTimes } = await watched(page);
    assert.ok(firstTimes.at(-1)! >= 4, `the next link started at ${firstTimes.at(-1)} s`);
    await playsOn(page, 1);
  });

  test('a first segment that takes 14 s to come plays with its first element', GUARD, async () => {
    backend.proxy.setFault('/mirror/s1/stream/live/segment', 'trickle');
    const first = backend.proxy.next((r) => r.fault === 'trickle');
    const page = await open('Live', ids.slow!, 'Only');
    await first;
    // Only the first segment comes slowly.
    backend.proxy.clear();
    await playsOn(page);
    assert.equal((await watched(page)).elements, 1, 'no reload while the segment was coming');
  });

  test(
    'a dead link on a host without CORS headers shows the error view without reloads',
    GUARD,
    async () => {
      backend.proxy.setFault('/stream/gone/elsewhere', 'nocors');
      const page = await open('Live', ids.noCors!, 'Elsewhere');
      await page.getByText("Video can't be played").waitFor();
      assert.equal((await watched(page)).elements, 1, 'no reload of a dead link');
    },
  );
});
