// Time to the first video frame: in the app from the touch on a link in the chooser, against a bare
// <video> playing the same stream by the browser's own HLS from the same server, timed from the
// moment its source is set on a page already loaded. One Chromium for the whole bench, both sides
// in the same warm browser, alternating run by run, without the HTTP cache (a stream opened is a
// stream not yet fetched). Two conditions: loopback, and a Myanmar 4G link emulated by Chromium
// (150 ms round trip, 4 Mbit/s down, 1 Mbit/s up) on both pages alike.
// Targets: on loopback the app's own overhead (app median - bare median) at most 28 ms; on 4G the
// ratio of medians at most 1.1.
// Run: npx tsx bench/first-frame.ts [runs] [--profile]
import type { CDPSession, Page } from 'playwright-core';

import {
  armTouchClock,
  figures,
  launchBrowser,
  phoneContext,
  printComparison,
  reachHome,
  startBenchBackend,
  startProfile,
  tapCentre,
  touchAt,
} from './browserBench.ts';

const runs = Math.max(5, Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 7));
const profile = process.argv.includes('--profile');

// A page of the same origin with nothing on it; each run puts a fresh <video> in it.
const BARE_PAGE = `<!doctype html>
<meta name="viewport" content="width=device-width">
<body style="margin:0;background:#000"></body>`;

// A string, not a function: the bundler's helpers for named functions do not exist in the page.
const FIRST_FRAME_WATCH = `
  window.__firstFrame = undefined;
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    video.requestVideoFrameCallback((now) => {
      if (window.__firstFrame === undefined) window.__firstFrame = now;
    });
  };
  const all = () => document.querySelectorAll('video').forEach(watch);
  all();
  const observer = new MutationObserver(all);
  observer.observe(document, { childList: true, subtree: true });
  window.__stopWatch = () => observer.disconnect();
`;

// When the page asked for the stream's playlist, after `at`.
async function playlistAfter(page: Page, at: number): Promise<number> {
  const start = await page.evaluate(
    (since) =>
      performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('.m3u8') && e.startTime >= since)?.startTime,
    at,
  );
  return start === undefined ? NaN : start - at;
}

// The stream's requests after `at`: when each was sent and when its answer was in, from `at`.
async function streamRequests(page: Page, at: number): Promise<string> {
  const entries = await page.evaluate(
    (since) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.(m3u8|ts)(\?|$)/.test(e.name) && e.startTime >= since)
        .map((e) => ({
          name: e.name.split('/').pop() ?? e.name,
          start: e.startTime - since,
          end: (e as PerformanceResourceTiming).responseEnd - since,
        })),
    at,
  );
  return entries.map((e) => `${e.name} ${e.start.toFixed(1)}-${e.end.toFixed(1)}`).join(', ');
}

async function firstFrame(page: Page): Promise<number> {
  await page.waitForFunction(() => Reflect.get(window, '__firstFrame') !== undefined);
  return Number(await page.evaluate(() => Reflect.get(window, '__firstFrame')));
}

interface Road {
  name: string;
  tab: string;
  match: string;
  link: string;
  stream: string;
}

const ROADS: Road[] = [
  {
    name: 'highlight',
    tab: 'Highlights',
    match: 'match-5',
    link: 'Full highlights',
    stream: '/stream/vod/index.m3u8',
  },
  {
    name: 'live match',
    tab: 'Live',
    match: 'match-1',
    link: 'Server 1 (HD)',
    stream: '/stream/live/index.m3u8',
  },
];

async function openChooser(page: Page, road: Road): Promise<void> {
  await page.getByLabel(road.tab, { exact: true }).click();
  await page.getByTestId(road.match).click();
  await page.getByTestId('links-sheet').waitFor();
  const closeAd = page.getByLabel('Close ad');
  if (await closeAd.count()) await closeAd.click();
  await page.getByText(road.link).waitFor();
}

// From the chooser: a touch on the link, the first frame, then back to the chooser.
async function inApp(page: Page, road: Road, toPlaylist: number[] = []): Promise<number> {
  await page.bringToFront();
  const box = await page.getByText(road.link).boundingBox();
  if (!box) throw new Error('no link to tap');
  await page.evaluate(FIRST_FRAME_WATCH);
  await armTouchClock(page);
  await tapCentre(page, box);
  const tap = await touchAt(page);
  const ms = (await firstFrame(page)) - tap;
  toPlaylist.push(await playlistAfter(page, tap));
  await page.evaluate(() => (Reflect.get(window, '__stopWatch') as () => void)());
  await page.getByTestId('live-view-back').click();
  await page.getByTestId('player').waitFor({ state: 'detached' });
  return ms;
}

// A fresh bare element: from setting its source to its first frame.
async function bare(page: Page, src: string): Promise<number> {
  await page.bringToFront();
  return page.evaluate(
    (stream) =>
      new Promise<number>((done) => {
        for (const old of document.querySelectorAll('video')) {
          old.removeAttribute('src');
          old.load();
          old.remove();
        }
        const video = document.createElement('video');
        video.muted = true;
        video.autoplay = true;
        video.playsInline = true;
        video.style.cssText = 'width:100%;aspect-ratio:16/9';
        document.body.append(video);
        const start = performance.now();
        Reflect.set(window, '__bareStart', start);
        video.requestVideoFrameCallback((now) => done(now - start));
        video.src = stream;
      }),
    src,
  );
}

interface Condition {
  name: string;
  // Chromium's network emulation; none on loopback.
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  target: { ratio: number } | { overheadMs: number };
}

const CONDITIONS: Condition[] = [
  { name: 'loopback', target: { overheadMs: 28 } },
  {
    name: 'Myanmar 4G (150 ms round trip, 4 Mbit/s down, 1 Mbit/s up)',
    network: { latency: 150, downloadThroughput: 4e6 / 8, uploadThroughput: 1e6 / 8 },
    target: { ratio: 1.1 },
  },
];

// The condition on one page, the HTTP cache off.
async function apply(page: Page, condition: Condition): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (condition.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  }
  return cdp;
}

// Main-thread work from the touch to the first frame, from Chromium's profiler.
async function profileTap(page: Page, road: Road): Promise<void> {
  const box = await page.getByText(road.link).boundingBox();
  if (!box) throw new Error('no link to tap');
  await page.evaluate(FIRST_FRAME_WATCH);
  await armTouchClock(page);
  const stop = await startProfile(page);
  await tapCentre(page, box);
  const frame = await firstFrame(page);
  await stop(`profile of one ${road.name} tap, touch -> first frame`);
  const tap = await touchAt(page);
  const playlist = await playlistAfter(page, tap);
  console.log(
    `  touch -> first frame ${(frame - tap).toFixed(1)} ms, -> playlist request ${playlist.toFixed(1)} ms (with the profiler's own cost)`,
  );
  console.log(`  app, requests from the touch (ms): ${await streamRequests(page, tap)}`);
  await page.getByTestId('live-view-back').click();
  await page.getByTestId('player').waitFor({ state: 'detached' });
}

async function main() {
  const backend = await startBenchBackend({
    settings: { openonoff: 'off', uv: 'no', inter: 'no' },
    pages: { 'bare.html': BARE_PAGE },
  });
  const browser = await launchBrowser();
  try {
    for (const condition of CONDITIONS) {
      // Each road in a context of its own (the invitation offer comes to a new viewer only), which
      // both sides share.
      for (const road of ROADS) {
        const context = await phoneContext(browser);
        const app = await context.newPage();
        const plain = await context.newPage();
        await reachHome(app, backend);
        await openChooser(app, road);
        await plain.goto(`${backend.url}/bare.html`);
        const sessions = [await apply(app, condition), await apply(plain, condition)];
        const src = backend.url + road.stream;
        // One round of each side first, so both start from the same warm browser.
        await inApp(app, road);
        await bare(plain, src);
        const ours: number[] = [];
        const theirs: number[] = [];
        const toPlaylist: number[] = [];
        for (let i = 0; i < runs; i++) {
          ours.push(await inApp(app, road, toPlaylist));
          theirs.push(await bare(plain, src));
        }
        const ratio = 'ratio' in condition.target ? condition.target.ratio : Infinity;
        printComparison(
          `first video frame, ${road.name}, ${condition.name}`,
          { label: 'app, touch on the link', values: ours },
          { label: 'bare <video>, source set', values: theirs },
          'ms',
          ratio,
        );
        const overhead = figures(ours).median - figures(theirs).median;
        const cap = 'overheadMs' in condition.target ? condition.target.overheadMs : null;
        const verdict =
          cap === null
            ? ''
            : ` (target: at most ${cap} ms, ${overhead <= cap ? 'met' : 'NOT met'})`;
        console.log(
          `  the app's own overhead (median - median): ${overhead.toFixed(1)} ms${verdict}`,
        );
        const p = figures(toPlaylist);
        console.log(
          `  app, touch -> playlist request: min ${p.min.toFixed(1)} ms  median ${p.median.toFixed(1)} ms`,
        );
        if (profile) {
          await profileTap(app, road);
          const ms = await bare(plain, src);
          const start = Number(await plain.evaluate(() => Reflect.get(window, '__bareStart')));
          console.log(
            `  bare: first frame ${ms.toFixed(1)} ms, requests (ms): ${await streamRequests(plain, start)}`,
          );
        }
        for (const cdp of sessions) await cdp.detach();
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

// A failed set-up (no browser, no backend) ends the bench at once with the reason; whatever it had
// started goes with it (../e2e/started.ts).
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
