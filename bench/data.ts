// What a match costs a viewer in data: the three-variant live stream (../e2e/variantStream.ts)
// played for a while in the app with the data saver "always", in the app with it "off", and in a
// bare page with hls.js at its defaults, each in a fresh phone-sized context, one after the other
// in each run, on an emulated Myanmar 4G link and unthrottled (the HTTP cache off on both). Bytes
// are the stream host's own counts of what it sent. Nothing here is a target: the figures are for
// comparing the sides.
// Run: npm run bench:data -- [--seconds 120] [--runs 3]
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import { openChooser } from '../e2e/harness.ts';
import { PLAYER_WATCH, type PlayerWatch } from '../e2e/playerWatch.ts';
import { track } from '../e2e/started.ts';
import {
  startVariantStream,
  type StreamRequest,
  type VariantName,
  type VariantStream,
} from '../e2e/variantStream.ts';
import {
  armTouchClock,
  type BenchBackend,
  figures,
  launchBrowser,
  phoneContext,
  reachHome,
  startBenchBackend,
  tapCentre,
  touchAt,
} from './browserBench.ts';

const { values: cli } = parseArgs({
  options: { seconds: { type: 'string', default: '120' }, runs: { type: 'string', default: '3' } },
});
const SECONDS = Number(cli.seconds);
const RUNS = Number(cli.runs);
if (!(SECONDS >= 4) || !Number.isInteger(RUNS) || RUNS < 1) {
  console.error('usage: bench/data.ts [--seconds N (at least 4, 120 by default)] [--runs N]');
  process.exit(2);
}
// The later half of the play: with 120 s, the second minute, when the buffer ahead is full.
const FROM = SECONDS / 2;
const VARIANTS: VariantName[] = ['240p', '480p', '720p'];
const LINK = 'Three variants';
// How long a side may take past its own play before the bench gives up on it.
const SLACK_MS = 120_000;

interface Side {
  label: string;
  // The data saver the app finds stored; none: the bare page.
  saver?: 'always' | 'off';
}

const SIDES: Side[] = [
  { label: 'app, data saver "always"', saver: 'always' },
  { label: 'app, data saver "off"', saver: 'off' },
  { label: 'bare hls.js, its defaults' },
];

interface Condition {
  name: string;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const CONDITIONS: Condition[] = [
  {
    name: 'Myanmar 4G (150 ms round trip, 4 Mbit/s down, 1 Mbit/s up)',
    network: { latency: 150, downloadThroughput: 4e6 / 8, uploadThroughput: 1e6 / 8 },
  },
  { name: 'unthrottled' },
];

// The first frame any video element shows, on the page's clock.
const FIRST_FRAME = `
  window.__firstFrame = undefined;
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      if (video.__frameWatched) continue;
      video.__frameWatched = true;
      video.requestVideoFrameCallback((now) => {
        if (window.__firstFrame === undefined) window.__firstFrame = now;
      });
    }
  }).observe(document, { childList: true, subtree: true });
`;

// hls.js as it comes, in a <video> as wide as the phone.
const BARE_PAGE = `<!doctype html>
<meta name="viewport" content="width=device-width">
<body style="margin:0;background:#000">
<video muted autoplay playsinline style="display:block;width:412px;aspect-ratio:16/9"></video>
<script src="/hls.min.js"></script>
<script>
  window.play = (src) => {
    const video = document.querySelector('video');
    video.muted = true;
    const hls = new Hls();
    const start = performance.now();
    hls.loadSource(src);
    hls.attachMedia(video);
    return start;
  };
</script>`;

async function startBarePage(): Promise<{ url: string; stop(): Promise<void> }> {
  const hls = readFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'));
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/') res.writeHead(200, { 'content-type': 'text/html' }).end(BARE_PAGE);
    else if (path === '/hls.min.js')
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(hls);
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const stop = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    }).then(() => untrack());
  const untrack = track({ stop });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, stop };
}

interface Sample {
  // Bytes sent for each variant over the whole play, and from FROM on.
  total: Record<VariantName, number>;
  later: number;
  // Bytes of the segments fetched that start beyond the play position when play stops, and the
  // seconds the element had buffered there.
  ahead: number;
  aheadSeconds: number;
  // Media seconds fetched of each variant.
  seconds: Record<VariantName, number>;
  firstFrameMs: number;
}

const sum = (r: Record<VariantName, number>) => VARIANTS.reduce((s, v) => s + r[v], 0);

function playedAtLeast(page: Page, seconds: number): Promise<unknown> {
  return page.waitForFunction(
    (t) => (Reflect.get(window, '__watch') as PlayerWatch).played >= t,
    seconds,
    { timeout: seconds * 1000 + SLACK_MS, polling: 250 },
  );
}

// The position in the element that plays, and the end of the buffered range it is in.
function position(page: Page): Promise<{ at: number; bufferedEnd: number }> {
  return page.evaluate(() => {
    const videos = [...document.querySelectorAll('video')];
    const video = videos.sort((a, b) => b.currentTime - a.currentTime)[0];
    if (!video) return { at: NaN, bufferedEnd: NaN };
    const at = video.currentTime;
    let bufferedEnd = at;
    for (let i = 0; i < video.buffered.length; i++) {
      if (video.buffered.start(i) <= at && at <= video.buffered.end(i)) {
        bufferedEnd = video.buffered.end(i);
      }
    }
    return { at, bufferedEnd };
  });
}

// Segments are placed on the stream's timeline by their index; the play position is placed there
// by the element's buffered end, taken as the end of the furthest segment fetched whole.
function bytesAhead(segments: StreamRequest[], aheadSeconds: number): number {
  const ends = segments.filter((r) => r.done).map((r) => r.segment!.start + r.segment!.duration);
  if (!ends.length || !Number.isFinite(aheadSeconds)) return NaN;
  const at = Math.max(...ends) - aheadSeconds;
  return segments.filter((r) => r.segment!.start > at).reduce((s, r) => s + r.bytes, 0);
}

async function playSide(
  browser: Browser,
  side: Side,
  condition: Condition,
  stream: VariantStream,
  backend: BenchBackend,
  bare: string,
): Promise<Sample> {
  const context = await phoneContext(browser);
  try {
    // Stored before the app's first script reads its preferences (the blank first page has no
    // storage).
    if (side.saver) {
      await context.addInitScript(
        `try { localStorage.setItem('dataSaver', ${JSON.stringify(side.saver)}); } catch {}`,
      );
    }
    await context.addInitScript(PLAYER_WATCH + FIRST_FRAME);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (condition.network) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    }
    let start: number;
    if (side.saver) {
      await reachHome(page, backend);
      await openChooser(page, String(backend.liveMatchIds[0]));
      const box = await page.getByText(LINK, { exact: true }).boundingBox();
      if (!box) throw new Error('no link to tap');
      stream.reset();
      await armTouchClock(page);
      await tapCentre(page, box);
      start = await touchAt(page);
    } else {
      await page.goto(bare);
      stream.reset();
      start = await page.evaluate(
        (src) => (Reflect.get(window, 'play') as (s: string) => number)(src),
        stream.masterUrl('live'),
      );
    }
    await page.waitForFunction(() => Reflect.get(window, '__firstFrame') !== undefined, null, {
      timeout: SLACK_MS,
    });
    const firstFrameMs =
      Number(await page.evaluate(() => Reflect.get(window, '__firstFrame'))) - start;
    await playedAtLeast(page, FROM);
    const half = stream.bytesByVariant();
    await playedAtLeast(page, SECONDS);
    const { at, bufferedEnd } = await position(page);
    const total = stream.bytesByVariant();
    const segments = stream.requests.filter((r) => r.segment).map((r) => ({ ...r }));
    const seconds = Object.fromEntries(VARIANTS.map((v) => [v, 0])) as Record<VariantName, number>;
    for (const r of segments) if (r.done) seconds[r.variant!] += r.segment!.duration;
    return {
      total,
      later: sum(total) - sum(half),
      ahead: bytesAhead(segments, bufferedEnd - at),
      aheadSeconds: bufferedEnd - at,
      seconds,
      firstFrameMs,
    };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
const minMedian = (values: number[], fmt: (n: number) => string) => {
  const f = figures(values);
  return `min ${fmt(f.min)}  median ${fmt(f.median)}`;
};

function report(condition: Condition, samples: Map<Side, Sample[]>, stream: VariantStream): void {
  const width = Math.max(...SIDES.map((s) => s.label.length));
  const rows = (line: (s: Sample[]) => string) => {
    for (const side of SIDES)
      console.log(`    ${side.label.padEnd(width)}  ${line(samples.get(side)!)}`);
  };
  console.log(
    `\n${condition.name}: ${SECONDS} s of play of the live stream, ${RUNS} run${RUNS > 1 ? 's' : ''} each`,
  );
  console.log('  fetched in all, by variant (MB, min / median):');
  rows((s) =>
    [
      ...VARIANTS.map((v) => [v, s.map((x) => x.total[v])] as const),
      ['all', s.map((x) => sum(x.total))] as const,
    ]
      .map(([name, values]) => {
        const f = figures(values);
        return `${name} ${mb(f.min)} / ${mb(f.median)}`;
      })
      .join('   '),
  );
  const window = `${FROM} s to ${SECONDS} s of play`;
  console.log(`  fetched from ${window} (MB):`);
  rows((s) =>
    minMedian(
      s.map((x) => x.later),
      mb,
    ),
  );
  console.log(
    '  fetched ahead of the play position at stop (MB; segments by index and duration that start' +
      " beyond currentTime, placed by the element's buffered end):",
  );
  rows(
    (s) =>
      `${minMedian(
        s.map((x) => x.ahead),
        mb,
      )}   (buffered ahead: median ${figures(s.map((x) => x.aheadSeconds)).median.toFixed(1)} s)`,
  );
  console.log(
    '  time to first frame (ms; app: touch on the link, bare: source set, to the first requestVideoFrameCallback):',
  );
  rows((s) =>
    minMedian(
      s.map((x) => x.firstFrameMs),
      (n) => n.toFixed(0),
    ),
  );

  const [always, off, bare] = SIDES.map((side) => samples.get(side)!);
  const playedMost = VARIANTS.reduce((best, v) => {
    const of = (name: VariantName) => always!.reduce((s, x) => s + x.seconds[name], 0);
    return of(v) > of(best) ? v : best;
  });
  const ceiling = stream.variants.find((v) => v.name === playedMost)!;
  const laterAlways = figures(always!.map((x) => x.later)).median;
  const ownCost = (ceiling.averageBandwidth / 8) * (SECONDS - FROM);
  console.log('  ratios of medians:');
  console.log(
    `    saver "always", ${window} / the ${ceiling.name} variant's own ${mb(ownCost)} MB for as long` +
      ` (its mean ${(ceiling.averageBandwidth / 1e6).toFixed(3)} Mbit/s; the variant it fetched most): ${(laterAlways / ownCost).toFixed(2)}`,
  );
  console.log(
    `    saver "always" / bare hls.js, ${window}: ${(laterAlways / figures(bare!.map((x) => x.later)).median).toFixed(2)}`,
  );
  const with720 = off!.filter((x) => x.total['720p'] > 0).length;
  console.log(
    `    saver "off" fetched the 720p variant: ${with720 ? 'yes' : 'no'}, in ${with720} of ${off!.length} runs`,
  );
}

async function main() {
  const stream = await startVariantStream();
  const barePage = await startBarePage();
  const backend = await startBenchBackend({
    settings: { openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' },
    liveMatches: [
      {
        league_name: 'Premier League',
        home_name: 'Variant FC',
        home_logo: '{{PUBLIC_URL}}/img/arsenal.png',
        away_name: 'Bitrate United',
        away_logo: '{{PUBLIC_URL}}/img/chelsea.png',
        date: new Date().toISOString().slice(0, 10),
        time: 'live',
        is_live: '{{PUBLIC_URL}}/img/league-epl.png',
        links: [{ name: LINK, link: stream.masterUrl('live'), link_key: `${stream.origin}/` }],
      },
    ],
  });
  const browser = await launchBrowser();
  try {
    console.log(
      'Declared in the master: ' +
        stream.variants
          .map((v) => `${v.name} BANDWIDTH=${v.bandwidth} AVERAGE-BANDWIDTH=${v.averageBandwidth}`)
          .join(', '),
    );
    for (const condition of CONDITIONS) {
      const samples = new Map(SIDES.map((side) => [side, [] as Sample[]]));
      for (let run = 0; run < RUNS; run++) {
        for (const side of SIDES) {
          samples
            .get(side)!
            .push(await playSide(browser, side, condition, stream, backend, barePage.url));
        }
      }
      report(condition, samples, stream);
    }
  } finally {
    await browser.close();
    await backend.stop();
    await barePage.stop();
    await stream.stop();
  }
}

// A failed set-up or play ends the bench at once with the reason; whatever it had started goes
// with it (../e2e/started.ts).
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
