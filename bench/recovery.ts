// Recovery in the web build, the browser reaching the reference backend through the harness's fault
// proxy. Four figures, each over several runs with the minimum and median:
// - a live stream refused until the picture stands still, then back: time from its return to the
//   next advancing frame, split into the wait for the player's next attempt (the backoff step in
//   progress) and the rest. Target: the rest at most 2 s.
// - a dead first link: time from the tap on it in the chooser to the first frame of the second link,
//   which the player moves on to by itself, against a tap on the second link in the chooser of a
//   fresh phone, in the same run. Target: ratio at most 1.3.
// - a live link whose requests stop being answered: time from its last frame to the first frame
//   of the match's next link. Target: at most 12 s.
// - the backend refused while the highlights tab waits for its list, then back: time from its return
//   to the list on screen, split the same way.
// Run: npx tsx bench/recovery.ts [runs]
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import {
  addDeadFirstMatch,
  addMatch,
  DEAD_FIRST,
  ensureWebExport,
  openChooser,
  openPhone,
  type ProxiedBackend,
  reachHome,
  startProxiedBackend,
  watchRequests,
} from '../e2e/harness.ts';

const runs = Number(process.argv[2] ?? 5);
// How long the stream stays away once the picture is still: well inside the 30 s the player waits.
const OUTAGE_MS = 5_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// Date.now() of every frame that moves a video of the page on, new elements included; and of the
// first frame after window.__firstFrame is reset to null.
const FRAME_WATCH = `
  window.__frames = [];
  window.__firstFrame = undefined;
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    let last = -1;
    const onFrame = (now, meta) => {
      const at = performance.timeOrigin + now;
      if (window.__firstFrame === null) window.__firstFrame = at;
      if (meta.mediaTime > last) window.__frames.push(at);
      last = meta.mediaTime;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  document.querySelectorAll('video').forEach(watch);
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { childList: true, subtree: true });
`;

async function frameAfter(page: Page, since: number): Promise<number> {
  await page.waitForFunction(
    (t) => (Reflect.get(window, '__frames') as number[]).some((at) => at >= t),
    since,
    { timeout: 120_000 },
  );
  const frames = (await page.evaluate(() => Reflect.get(window, '__frames'))) as number[];
  return frames.find((at) => at >= since) ?? NaN;
}

async function tapAndTimeFirstFrame(page: Page, text: string): Promise<number> {
  const target = page.getByText(text, { exact: true });
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${text}`);
  const tappedAt = await page.evaluate(() => {
    Reflect.set(window, '__firstFrame', null);
    return performance.timeOrigin + performance.now();
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => typeof Reflect.get(window, '__firstFrame') === 'number', null, {
    timeout: 60_000,
  });
  return Number(await page.evaluate(() => Reflect.get(window, '__firstFrame'))) - tappedAt;
}

interface Split {
  total: number;
  waiting: number;
  rest: number;
}

async function streamReturn(backend: ProxiedBackend): Promise<Split> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.addInitScript(FRAME_WATCH);
    await reachHome(page, backend);
    await openChooser(page, '1');
    await page.getByText('Server 1 (HD)', { exact: true }).click();
    await frameAfter(page, Date.now() + 1000);
    backend.proxy.setFault('/stream/live/', 'refuse');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('video')].every((video) => video.readyState < 3),
    );
    await sleep(OUTAGE_MS);
    const back = Date.now();
    backend.proxy.clear();
    const [asked, frame] = await Promise.all([
      backend.proxy.next((r) => r.path.startsWith('/stream/live/') && r.at >= back),
      frameAfter(page, back),
    ]);
    return { total: frame - back, waiting: asked.at - back, rest: frame - asked.at };
  } finally {
    backend.proxy.clear();
    await phone.close();
  }
}

async function deadFirst(backend: ProxiedBackend, matchId: string): Promise<number> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.addInitScript(FRAME_WATCH);
    await reachHome(page, backend);
    await openChooser(page, matchId);
    return await tapAndTimeFirstFrame(page, DEAD_FIRST.dead);
  } finally {
    await phone.close();
  }
}

// From the last frame of a live link whose requests are held unanswered to the first frame of the
// next link.
async function linkGone(backend: ProxiedBackend, matchId: string): Promise<number> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.addInitScript(FRAME_WATCH);
    await reachHome(page, backend);
    await openChooser(page, matchId);
    await page.getByText('First', { exact: true }).click();
    await frameAfter(page, Date.now() + 1000);
    const next = backend.proxy.next((r) => r.path.startsWith('/mirror/g2/'));
    backend.proxy.setFault('/mirror/g1/', 'stall');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('video')].every((video) => video.readyState < 3),
    );
    const still = Date.now();
    await next;
    const frames = (await page.evaluate(() => Reflect.get(window, '__frames'))) as number[];
    const last = Math.max(...frames.filter((at) => at <= still));
    return (await frameAfter(page, still)) - last;
  } finally {
    backend.proxy.clear();
    await phone.close();
  }
}

async function freshOpen(backend: ProxiedBackend, matchId: string): Promise<number> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.addInitScript(FRAME_WATCH);
    await reachHome(page, backend);
    await openChooser(page, matchId);
    return await tapAndTimeFirstFrame(page, DEAD_FIRST.live);
  } finally {
    await phone.close();
  }
}

async function listReturn(backend: ProxiedBackend): Promise<Split> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (
          Reflect.get(window, '__firstCard') === undefined &&
          document.querySelector('[data-testid^="match-5"]')
        ) {
          Reflect.set(window, '__firstCard', performance.timeOrigin + performance.now());
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await reachHome(page, backend);
    backend.proxy.setFault('/api/', 'refuse');
    const asks = watchRequests(page, '/api/quintabrelox/pyanpya');
    await page.getByLabel('Highlights', { exact: true }).click();
    // Two failures: the step in progress is the second, 2 s.
    await asks.untilEnded(2);
    asks.stop();
    const back = Date.now();
    backend.proxy.clear();
    const asked = await backend.proxy.next(
      (r) => r.path === '/api/quintabrelox/pyanpya' && r.at >= back,
    );
    await page.waitForFunction(() => Reflect.get(window, '__firstCard') !== undefined, null, {
      timeout: 120_000,
    });
    const shown = Number(await page.evaluate(() => Reflect.get(window, '__firstCard')));
    return { total: shown - back, waiting: asked.at - back, rest: shown - asked.at };
  } finally {
    backend.proxy.clear();
    await phone.close();
  }
}

const fmt = (values: number[]) =>
  `min ${Math.min(...values).toFixed(0)} ms, median ${median(values).toFixed(0)} ms`;

function printSplit(title: string, splits: Split[], target: string) {
  console.log(title);
  console.log(`  return to shown:              ${fmt(splits.map((s) => s.total))}`);
  console.log(`  waiting for the next attempt: ${fmt(splits.map((s) => s.waiting))}`);
  console.log(`  that attempt to shown:        ${fmt(splits.map((s) => s.rest))} (${target})`);
}

async function main() {
  ensureWebExport();
  const backend = await startProxiedBackend({
    openonoff: 'off',
    uv: 'no',
    inter: 'no',
    videoad: 'no',
  });
  try {
    const matchId = await addDeadFirstMatch(backend);
    const twoLinks = await addMatch(backend, 'match', 'Gone', 'Links United', [
      ['First', '{{PUBLIC_URL}}/mirror/g1/stream/live/index.m3u8'],
      ['Second', '{{PUBLIC_URL}}/mirror/g2/stream/live/index.m3u8'],
    ]);
    const stream: Split[] = [];
    const next: number[] = [];
    const fresh: number[] = [];
    const gone: number[] = [];
    const list: Split[] = [];
    for (let i = 0; i < runs; i++) {
      stream.push(await streamReturn(backend));
      next.push(await deadFirst(backend, matchId));
      fresh.push(await freshOpen(backend, matchId));
      gone.push(await linkGone(backend, twoLinks));
      list.push(await listReturn(backend));
    }
    console.log(`runs: ${runs}`);
    printSplit(
      `live stream back after ${OUTAGE_MS / 1000} s of a still picture, to the next advancing frame:`,
      stream,
      'target: at most 2000 ms',
    );
    console.log('a dead first link, to the first frame of the second link:');
    console.log(`  tap on the dead link:         ${fmt(next)}`);
    console.log(`  tap on the second, fresh:     ${fmt(fresh)}`);
    console.log(`  ratio: ${(median(next) / median(fresh)).toFixed(2)} (target: at most 1.3)`);
    console.log('a live link gone, from its last frame to the first frame of the next link:');
    console.log(`  ${fmt(gone)} (target: at most 12000 ms)`);
    printSplit('backend back while the highlights tab waits, to its list:', list, 'no target');
  } finally {
    await backend.stop();
  }
}

// A failed set-up (no browser, no backend) ends the bench at once with the reason; whatever it had
// started goes with it (../e2e/started.ts).
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
