// The main roads of the web build in Firefox, which has no HLS of its own: the splash, the live
// list, a highlight and a live match playing, a dead link making way for the next and the error
// view of a match whose links are all dead. One Firefox for the file, a fresh browser context (a
// new viewer) for each road, one backend behind the fault proxy for them all.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, ElementHandle, Page } from 'puppeteer-core';

import { saverCeiling } from '../src/platform/video/videoQuality.ts';
import { findFirefox, hidden, launchFirefox, turnPhone, visible, waitInPage } from './firefox.ts';
import {
  addDeadFirstMatch,
  addMatch,
  DEAD_FIRST,
  ensureWebExport,
  playlistOn,
  type ProxiedBackend,
  startProxiedBackend,
} from './harness.ts';
import { type OddStreamHost, startOddStreams } from './oddStreams.ts';
import { startVariantStream, type VariantStream } from './variantStream.ts';

const firefox = findFirefox();

// Playwright's locators are not to be had over puppeteer: these find what the Chromium roads find
// with getByText, getByTestId and getByLabel, waiting for it to be drawn.

// A drawn element whose text, spaces collapsed, is `text` (or holds it): the innermost, as an
// ancestor comes before its descendants. (No named functions inside what runs in the page: tsx
// would wrap them in a helper the page does not have.)
async function byText(page: Page, text: string, exact = true): Promise<ElementHandle<Element>> {
  const found = await waitInPage(
    page,
    `the text ${JSON.stringify(text)}`,
    (wanted: string, whole: boolean) => {
      let innermost: Element | null = null;
      for (const el of document.body.querySelectorAll('*')) {
        const said = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (whole ? said !== wanted : !said.includes(wanted)) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) innermost = el;
      }
      return innermost;
    },
    text,
    exact,
  );
  return found as ElementHandle<Element>;
}

async function gone(page: Page, text: string): Promise<void> {
  await waitInPage(
    page,
    `the text ${JSON.stringify(text)} to be gone`,
    (wanted: string) =>
      ![...document.body.querySelectorAll('*')].some(
        (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() === wanted,
      ),
    text,
  );
}

const byTestId = (page: Page, id: string) => visible(page, `[data-testid="${id}"]`);

const byLabel = (page: Page, label: string) => visible(page, `[aria-label="${label}"]`);

async function tap(element: Promise<ElementHandle<Element>>): Promise<void> {
  await (await element).click();
}

// A video element shows a frame of its own (readyState 2 and up) with its clock past `seconds`.
function playingPast(page: Page, seconds: number) {
  return waitInPage(
    page,
    `a video past ${seconds} s`,
    (past: number) =>
      [...document.querySelectorAll('video')].some(
        (v) => v.readyState >= 2 && v.currentTime > past,
      ),
    seconds,
  );
}

// Playing: the first frames are shown and the clock goes on advancing.
async function waitForPlayback(page: Page): Promise<void> {
  await playingPast(page, 0.5);
  const now = await page.evaluate(() =>
    Math.max(0, ...[...document.querySelectorAll('video')].map((v) => v.currentTime)),
  );
  await playingPast(page, now + 1);
}

// Kept from the page's first script on: what its Content-Security-Policy refused.
const REFUSALS = `
  window.__refused = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__refused.push(event.effectiveDirective + ' ' + event.blockedURI);
  });
`;

// The full-width controls, no promotion page, no interstitial, no update dialog.
const SETTINGS = { openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' };

if (!firefox) {
  console.log('skipped: no Firefox');
} else {
  const executable = firefox;
  let backend: ProxiedBackend;
  let firefoxRun: Awaited<ReturnType<typeof launchFirefox>>;
  let deadFirst: string;
  let allDead: string;
  let ladder: string;
  let stream: VariantStream;
  let odd: OddStreamHost;
  let soundOnly: string;
  let elsewhere: string;

  before(async () => {
    ensureWebExport();
    backend = await startProxiedBackend(SETTINGS);
    deadFirst = await addDeadFirstMatch(backend);
    allDead = await addMatch(backend, 'match', 'All Dead', 'Links United', [
      ['Dead one', '{{PUBLIC_URL}}/stream/gone/one.m3u8'],
      ['Dead two', '{{PUBLIC_URL}}/stream/gone/two.m3u8'],
    ]);
    stream = await startVariantStream();
    ladder = await addMatch(backend, 'match', 'Ladder', 'Variants United', [
      ['Three variants', stream.masterUrl('live')],
    ]);
    backend.proxy.servePlaylist('/elsewhere/index.m3u8', playlistOn(backend.proxy.otherOrigin));
    elsewhere = await addMatch(backend, 'match', 'Far', 'Segments United', [
      ['Elsewhere', '{{PUBLIC_URL}}/elsewhere/index.m3u8'],
      [DEAD_FIRST.live, '{{PUBLIC_URL}}/stream/live/index.m3u8'],
    ]);
    odd = await startOddStreams();
    soundOnly = await addMatch(backend, 'match', 'Radio', 'Sound United', [
      ['Sound only', odd.audio],
      [DEAD_FIRST.live, '{{PUBLIC_URL}}/stream/live/index.m3u8'],
    ]);
    firefoxRun = await launchFirefox(executable);
    console.log(`Firefox: ${await firefoxRun.browser.version()} (${executable})`);
  });

  after(async () => {
    await firefoxRun?.close();
    await backend?.stop();
    await stream?.stop();
    await odd?.stop();
  });

  // A new viewer: a context of its own, closed after the road. Whatever the road, the page's
  // policy must have refused nothing the app loads (each road stays on one document).
  async function road(run: (page: Page) => Promise<void>): Promise<void> {
    const context: BrowserContext = await firefoxRun.browser.createBrowserContext();
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(120_000);
      await page.evaluateOnNewDocument(REFUSALS);
      await run(page);
      const refused = await page.evaluate(() => Reflect.get(window, '__refused') as string[]);
      assert.deepEqual(refused, [], "what the page's policy refused");
    } finally {
      await context.close();
    }
  }

  // Opens the app as a new viewer who declines the invitation offer.
  async function reachHome(page: Page): Promise<void> {
    await page.goto(backend.url);
    await byText(page, 'Enter Invitation Code');
    await tap(byText(page, 'မယူတော့ပါ'));
    await gone(page, 'Enter Invitation Code');
  }

  // From the live list or the highlights: a tap on the match, then on one of its links.
  async function openLink(page: Page, matchId: string, link: string): Promise<void> {
    await tap(byTestId(page, `match-${matchId}`));
    await byTestId(page, 'links-sheet');
    // The ad network's interstitial, when the tab holds one, comes up with the chooser.
    const closeAd = await page.$('[aria-label="Close ad"]');
    if (closeAd) {
      await closeAd.click();
      await hidden(page, '[aria-label="Close ad"]');
    }
    await tap(byText(page, link));
    await byTestId(page, 'live-view-title');
  }

  test('the splash shows the logo and the version', async () => {
    await road(async (page) => {
      // The splash leaves soon after the settings document arrives: held while the view is read.
      backend.proxy.setFault('/adsv2.json', 'stall');
      try {
        await page.goto(backend.url);
        const version = await byText(page, 'v 1.6.6');
        assert.equal(await page.title(), 'Dor Vane');
        assert.equal(
          await page.evaluate(() => document.documentElement.getAttribute('lang')),
          'en-US',
        );
        const logo = await byLabel(page, 'Dor Vane');
        const box = await logo.boundingBox();
        const below = await version.boundingBox();
        assert.ok(box && below, 'the logo and the version are drawn');
        // As wide as the screen, with the version 200 pixels below it.
        assert.equal(Math.round(box.width), 412);
        assert.equal(Math.round(box.height), 206);
        assert.equal(Math.round(below.y - (box.y + box.height)), 200);
      } finally {
        backend.proxy.clear();
      }
      await byText(page, 'Enter Invitation Code');
    });
  });

  test('the live list shows the banners above the matches', async () => {
    await road(async (page) => {
      await reachHome(page);
      await byTestId(page, 'top-banner');
      await byTestId(page, 'second-banner');
      await byText(page, 'မန်ချက်စတာ ယူနိုက်တက်', false);
      // The ad network's banner stands between the top bar and the tab, taking its own size.
      await waitInPage(
        page,
        'the banner area at its height',
        () =>
          document.querySelector('[data-testid="banner-area"]')?.getBoundingClientRect().height ===
          50,
      );
      const bar = await (await byTestId(page, 'top-bar')).boundingBox();
      const banner = await (await byTestId(page, 'banner-area')).boundingBox();
      const body = await (await byTestId(page, 'tab-body')).boundingBox();
      assert.ok(bar && banner && body);
      assert.deepEqual([banner.width, banner.height], [320, 50]);
      assert.equal(Math.round(banner.y), Math.round(bar.y + bar.height));
      assert.equal(Math.round(body.y), Math.round(banner.y + banner.height));
      const top = await (await byTestId(page, 'top-banner')).boundingBox();
      const card = await (await byTestId(page, 'match-1')).boundingBox();
      assert.ok(top && card && top.y < card.y, 'the banners stand above the list');
    });
  });

  test('a highlight plays', async () => {
    await road(async (page) => {
      await reachHome(page);
      await tap(byLabel(page, 'Highlights'));
      await openLink(page, '5', 'Full highlights');
      await byText(page, 'Arsenal Vs ချယ်လ်ဆီး');
      await waitForPlayback(page);
    });
  });

  test('a live match plays', async () => {
    await road(async (page) => {
      await reachHome(page);
      await openLink(page, '1', 'Server 1 (HD)');
      await byText(page, 'မန်ချက်စတာ ယူနိုက်တက် Vs Liverpool');
      await waitForPlayback(page);
    });
  });

  // Firefox has long given the element a toggle of its own; the page offers its control only where
  // the browser lets a page open the window (Firefox 153 does), and that control then works.
  test('a live match offers the picture-in-picture control only where the page may use it', async () => {
    await road(async (page) => {
      await reachHome(page);
      await openLink(page, '1', 'Server 1 (HD)');
      await waitForPlayback(page);
      const allowed = await page.evaluate(() => document.pictureInPictureEnabled === true);
      await tap(byTestId(page, 'player-tap'));
      await byLabel(page, 'Sound off');
      if (!allowed) {
        assert.equal(await page.$('[aria-label="Picture in picture"]'), null);
        return;
      }
      await tap(byLabel(page, 'Picture in picture'));
      await waitInPage(page, 'the video in the small window', () =>
        document.pictureInPictureElement instanceof HTMLVideoElement ? true : null,
      );
      await tap(byTestId(page, 'player-tap'));
      await tap(byLabel(page, 'Leave picture in picture'));
      await waitInPage(page, 'the small window closed', () =>
        document.pictureInPictureElement === null ? true : null,
      );
    });
  });

  test('a dead first link makes way for the next by itself', async () => {
    await road(async (page) => {
      await reachHome(page);
      const live = backend.proxy.next((r) => r.path === '/stream/live/index.m3u8');
      await openLink(page, deadFirst, DEAD_FIRST.dead);
      await backend.proxy.next((r) => r.path === DEAD_FIRST.deadPath);
      await live;
      await waitForPlayback(page);
      assert.equal(await page.$('[data-testid="player-error"]'), null, 'no error view');
      assert.equal(
        await page.$eval('[data-testid="live-view-title"]', (el) => el.textContent),
        DEAD_FIRST.title,
      );
    });
  });

  test('sound only, where this Firefox starts it over and over, makes way and stops fetching', async () => {
    await road(async (page) => {
      await reachHome(page);
      const sound = () => odd.requests.filter((r) => r.path.startsWith('/audio/')).length;
      const live = backend.proxy.next((r) => r.path === '/stream/live/index.m3u8');
      await openLink(page, soundOnly, 'Sound only');
      // A Firefox with a sound output plays it; headless, it has none and starts it over.
      const outcome = await Promise.race([
        live.then(() => 'the next link'),
        playingPast(page, 2).then(() => 'played'),
      ]);
      console.log(`sound only: ${outcome}, ${sound()} requests`);
      await waitForPlayback(page);
      const fetched = sound();
      const now = await page.evaluate(() =>
        Math.max(0, ...[...document.querySelectorAll('video')].map((v) => v.currentTime)),
      );
      await playingPast(page, now + 2);
      if (outcome === 'the next link') assert.equal(sound(), fetched, 'nothing more fetched');
      // Its master, its playlist and its fifteen segments, a few of them twice at most.
      assert.ok(fetched < 40, `${fetched} requests for thirty seconds of sound`);
    });
  });

  // Firefox has no HLS of its own to read such a host: hls.js's retries of the segment would only
  // wait out half a minute, and the player's reloads as long again.
  test('segments on another host that sends no CORS headers make way at their first refusal', async () => {
    backend.proxy.setFault('/stream/vod/segment', 'nocors');
    try {
      await road(async (page) => {
        await reachHome(page);
        const from = backend.proxy.requests.length;
        const live = backend.proxy.next((r) => r.path === '/stream/live/index.m3u8');
        await openLink(page, elsewhere, 'Elsewhere');
        await live;
        await waitForPlayback(page);
        const refused = backend.proxy.requests.slice(from).filter((r) => r.fault === 'nocors');
        // The segment, and the player's look at it.
        assert.ok(refused.length <= 3, `${refused.length} segment requests before the next link`);
      });
    } finally {
      backend.proxy.setFault('/stream/vod/segment', null);
    }
  });

  test('every link dead shows the error view, and "Next link" tries the next', async () => {
    await road(async (page) => {
      await reachHome(page);
      await openLink(page, allDead, 'Dead one');
      await byText(page, "Video can't be played");
      const tapped = Date.now();
      const next = backend.proxy.next((r) => r.path.startsWith('/stream/gone/') && r.at >= tapped);
      await tap(byText(page, 'Next link'));
      await next;
      await byText(page, "Video can't be played");
    });
  });

  test('"Always" asks for nothing above the data saver ceiling', async () => {
    await road(async (page) => {
      await reachHome(page);
      await tap(byLabel(page, 'Settings'));
      await tap(byTestId(page, 'data-saver-always'));
      await tap(byLabel(page, 'Live'));
      const found = stream.variants.map((v) => ({
        height: v.height,
        bitrate: v.bandwidth,
        video: true,
      }));
      const ceiling = found[saverCeiling(found)!]!.height!;
      const from = stream.requests.length;
      await openLink(page, ladder, 'Three variants');
      // On its side, the phone's box alone would take the tallest variant.
      await turnPhone(page, 915, 412);
      await waitForPlayback(page);
      await playingPast(page, 8);
      const asked = stream.requests
        .slice(from)
        .filter((r) => r.segment !== undefined)
        .map((r) => stream.variants.find((v) => v.name === r.variant)!.height);
      assert.ok(asked.length > 0, 'segments were asked for');
      assert.ok(
        asked.every((height) => height <= ceiling),
        `segments asked for: ${asked.join(', ')}; ceiling ${ceiling}`,
      );
    });
  });
}
