// The data saver and the quality choice on a stream of three variants (240p, 480p, 720p): which
// variant's segments the player asks for, and that a change during play switches variants in the
// same element, without a reload.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { saverCeiling } from '../src/platform/video/videoQuality.ts';
import {
  addMatch,
  ensureWebExport,
  launchBrowser,
  openChooser,
  type ProxiedBackend,
  reachHome,
  startProxiedBackend,
} from './harness.ts';
import { PLAYER_WATCH, playsOn, watched } from './playerWatch.ts';
import { startVariantStream, type VariantName, type VariantStream } from './variantStream.ts';

before(ensureWebExport);

const GUARD = { timeout: 240_000 };
// The phone held upright, and on its side: there the player's box alone would take 720p.
const UPRIGHT = { width: 412, height: 915 };
const ON_ITS_SIDE = { width: 915, height: 412 };
const SETTINGS = { openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' };

// The browser's network as the page sees it (navigator.connection), switched by the road: desktop
// Chromium tells no connection type of its own.
const NETWORK = `
  (() => {
    const connection = new EventTarget();
    connection.type = 'wifi';
    connection.saveData = false;
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection });
    window.__network = (type) => {
      connection.type = type;
      connection.dispatchEvent(new Event('change'));
    };
  })();
`;

describe('the data saver and the quality choice', () => {
  let backend: ProxiedBackend;
  let stream: VariantStream;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let matchId: string;
  // The variants by height, and the tallest the data saver allows on this ladder.
  let heights: Record<VariantName, number>;
  let ceiling: number;

  before(async () => {
    stream = await startVariantStream();
    backend = await startProxiedBackend(SETTINGS);
    matchId = await addMatch(backend, 'match', 'Ladder', 'Variants United', [
      ['Three variants', stream.masterUrl('live')],
    ]);
    browser = await launchBrowser();
    heights = Object.fromEntries(stream.variants.map((v) => [v.name, v.height])) as Record<
      VariantName,
      number
    >;
    const found = stream.variants.map((v) => ({
      height: v.height,
      bitrate: v.bandwidth,
      video: true,
    }));
    ceiling = found[saverCeiling(found)!]!.height!;
  });
  after(async () => {
    await browser?.close();
    await backend?.stop();
    await stream?.stop();
  });

  // A 412-pixel-wide phone with the player watch and the switchable network in its page.
  async function phone(): Promise<Page> {
    const context = await browser.newContext({
      viewport: UPRIGHT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    await page.addInitScript(PLAYER_WATCH);
    await page.addInitScript(NETWORK);
    return page;
  }

  const closeAll = async (page: Page) => {
    await page.context().close();
    stream.reset();
  };

  // The segments asked for from `from` on (an index into the stream's requests), by variant.
  const segmentsSince = (from: number) =>
    stream.requests
      .slice(from)
      .filter((r) => r.segment !== undefined)
      .map((r) => r.variant!);

  // Resolves once `count` more segments have been asked for since `from`.
  async function segments(page: Page, from: number, count: number): Promise<VariantName[]> {
    while (segmentsSince(from).length < count) await playsOn(page, 0.5);
    return segmentsSince(from);
  }

  async function startPlaying(page: Page): Promise<void> {
    await reachHome(page, backend);
    await openChooser(page, matchId);
    await page.getByText('Three variants', { exact: true }).click();
    await page.getByTestId('live-view-title').waitFor();
    await playsOn(page, 1);
  }

  test('"Always": nothing above the data saver ceiling is asked for', GUARD, async () => {
    const page = await phone();
    try {
      await reachHome(page, backend);
      await page.getByLabel('Settings', { exact: true }).click();
      await page.getByRole('radio', { name: 'Always' }).click();
      await page.getByLabel('Live', { exact: true }).click();
      await openChooser(page, matchId);
      await page.getByText('Three variants', { exact: true }).click();
      await page.getByTestId('live-view-title').waitFor();
      await page.setViewportSize(ON_ITS_SIDE);
      const asked = await segments(page, 0, 8);
      assert.ok(
        asked.every((v) => heights[v] <= ceiling),
        `segments asked for: ${asked.join(', ')}; ceiling ${ceiling}p`,
      );
      await playsOn(page, 2);
    } finally {
      await closeAll(page);
    }
  });

  test('a phone held upright is not given 720p; a chosen 720p is', GUARD, async () => {
    const page = await phone();
    try {
      await startPlaying(page);
      const before = await segments(page, 0, 4);
      assert.ok(!before.includes('720p'), `segments asked for: ${before.join(', ')}`);
      await page.getByTestId('player-tap').click();
      await page.getByRole('button', { name: 'Quality: Auto' }).click();
      await page.getByRole('radio', { name: '720p' }).click();
      const from = stream.requests.length;
      await page.getByRole('button', { name: 'Quality: 720p' }).waitFor();
      while (!segmentsSince(from).includes('720p')) await playsOn(page, 0.5);
      await playsOn(page, 2);
      assert.equal((await watched(page)).elements, 1, 'switched in the same element');
      assert.equal(await page.getByTestId('player-error').count(), 0);
    } finally {
      await closeAll(page);
    }
  });

  test('mobile data during play holds the picture down from the next segments', GUARD, async () => {
    const page = await phone();
    try {
      await startPlaying(page);
      // On its side the phone's box takes 720p on Wi-Fi.
      await page.setViewportSize(ON_ITS_SIDE);
      while (!segmentsSince(0).includes('720p')) await playsOn(page, 0.5);
      await page.evaluate(() =>
        (Reflect.get(window, '__network') as (t: string) => void)('cellular'),
      );
      const switched = stream.requests.length;
      // A segment already on its way may still come; from the first one within the ceiling on,
      // nothing above it.
      let asked = await segments(page, switched, 1);
      while (!asked.some((v) => heights[v] <= ceiling))
        asked = await segments(page, switched, asked.length + 1);
      const first = asked.findIndex((v) => heights[v] <= ceiling);
      const after = (await segments(page, switched, first + 4)).slice(first);
      assert.ok(
        after.every((v) => heights[v] <= ceiling),
        `segments after the switch: ${after.join(', ')}; ceiling ${ceiling}p`,
      );
      await playsOn(page, 2);
      assert.equal((await watched(page)).elements, 1, 'switched in the same element');
    } finally {
      await closeAll(page);
    }
  });
});
