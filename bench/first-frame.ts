// Time from a tap on a link to the first decoded video frame in the app, against a bare page with a
// video element playing the same demo stream, in the same browser. Target: ratio at most 1.2.
// Run: npx tsx bench/first-frame.ts [runs]
import type { Page } from 'playwright-core';

import {
  ensureWebExport,
  openPhone,
  reachHome,
  startBackend,
  type Backend,
} from '../e2e/harness.ts';

const runs = Number(process.argv[2] ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// Resolves with performance.now() of the first frame any video element of the page presents.
const FIRST_FRAME_WATCH = `
  window.__firstFrame = undefined;
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    video.requestVideoFrameCallback((now) => {
      if (window.__firstFrame === undefined) window.__firstFrame = now;
    });
  };
  document.querySelectorAll('video').forEach(watch);
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { childList: true, subtree: true });
`;

async function firstFrame(page: Page): Promise<number> {
  await page.waitForFunction(() => Reflect.get(window, '__firstFrame') !== undefined, null, {
    timeout: 30_000,
  });
  return Number(await page.evaluate(() => Reflect.get(window, '__firstFrame')));
}

async function inApp(backend: Backend): Promise<number> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    await reachHome(page, backend);
    await page.getByLabel('Highlights').click();
    await page.getByTestId('match-5').click();
    const link = page.getByText('Full highlights');
    await link.waitFor();
    await page.evaluate(FIRST_FRAME_WATCH);
    const box = await link.boundingBox();
    if (!box) throw new Error('no link to tap');
    const tappedAt = await page.evaluate(() => performance.now());
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    return (await firstFrame(page)) - tappedAt;
  } finally {
    await phone.close();
  }
}

async function bare(backend: Backend): Promise<number> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.goto(`${backend.url}/adsv2.json`);
    await page.setContent('<video muted autoplay playsinline style="width:100%"></video>');
    await page.evaluate(FIRST_FRAME_WATCH);
    const startedAt = await page.evaluate((src) => {
      const video = document.querySelector('video')!;
      const at = performance.now();
      video.src = src;
      void video.play();
      return at;
    }, `${backend.url}/stream/vod/index.m3u8`);
    return (await firstFrame(page)) - startedAt;
  } finally {
    await phone.close();
  }
}

async function main() {
  ensureWebExport();
  const backend = await startBackend({ openonoff: 'off', uv: 'no' });
  try {
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await inApp(backend));
      plain.push(await bare(backend));
    }
    const a = median(app);
    const b = median(plain);
    console.log(`runs: ${runs} (median)`);
    console.log(`app, tap on a link to first frame: ${a.toFixed(1)} ms`);
    console.log(`bare video element to first frame: ${b.toFixed(1)} ms`);
    console.log(`ratio: ${(a / b).toFixed(2)} (target: at most 1.2)`);
  } finally {
    await backend.stop();
  }
}

void main();
