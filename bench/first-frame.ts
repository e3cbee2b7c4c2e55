// Time to the first video frame: in the app from the touch on a link in the chooser, against a plain
// page with a bare <video> on the same stream from the same server, timed from its navigation. One
// Chromium for the whole bench, both sides in the same warm browser, alternating run by run.
// Target: ratio of medians at most 1.2.
// Run: npx tsx bench/first-frame.ts [runs] [--profile]
import type { Page } from 'playwright-core';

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

// The first frame any video element presents, on the page's clock (0 is its navigation).
const BARE_PAGE = `<!doctype html>
<meta name="viewport" content="width=device-width">
<body style="margin:0;background:#000">
<video muted autoplay playsinline style="width:100%;aspect-ratio:16/9"></video>
<script>
  const video = document.querySelector('video');
  video.requestVideoFrameCallback((now) => (window.__firstFrame = now));
  video.src = new URLSearchParams(location.search).get('src');
</script>`;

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
  await page.getByLabel(road.tab).click();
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

async function bare(page: Page, url: string, road: Road): Promise<number> {
  await page.bringToFront();
  await page.goto(`${url}/bare.html?src=${encodeURIComponent(url + road.stream)}`);
  return firstFrame(page);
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
    // Each road in a context of its own (the invitation offer comes to a new viewer only), which
    // both sides share.
    for (const road of ROADS) {
      const context = await phoneContext(browser);
      const app = await context.newPage();
      const plain = await context.newPage();
      await reachHome(app, backend);
      await openChooser(app, road);
      // One round of each side first, so both start from the same warm cache.
      await inApp(app, road);
      await bare(plain, backend.url, road);
      const ours: number[] = [];
      const theirs: number[] = [];
      const toPlaylist: number[] = [];
      for (let i = 0; i < runs; i++) {
        ours.push(await inApp(app, road, toPlaylist));
        theirs.push(await bare(plain, backend.url, road));
      }
      printComparison(
        `first video frame, ${road.name}`,
        { label: 'app, touch on the link', values: ours },
        { label: 'bare <video>, navigation', values: theirs },
        'ms',
        1.2,
      );
      const p = figures(toPlaylist);
      console.log(
        `  app, touch -> playlist request: min ${p.min.toFixed(1)} ms  median ${p.median.toFixed(1)} ms`,
      );
      if (profile) await profileTap(app, road);
      await context.close();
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
