// Start-up in the web build against the local reference backend, a cold start (a fresh context:
// empty cache and storage) in one Chromium: the splash screen's first frame, the home screen, the
// live tab's first cards, and how many times the tab asked for its list; first as the network is,
// then with 300 ms added to every request by Chromium's network emulation. Then behind the
// viewers' own link (4G: 150 ms round trip, 4 Mbit/s down, 1 Mbit/s up, no cache, a fresh context
// each run) against a blank Expo app served the same way, alternating in the same browser: the
// first paint of each, the app's first card, and that card less the blank app's first paint; and,
// with the app-open promotion on, the home screen's first card after the promotion has ended.
// Targets: home within 150 ms of first frame + network time + 100 ms; one list request per tab
// open, whatever the latency; behind 4G, the first card at most two round trips (300 ms) after the
// blank app's first paint, and home's first card within 300 ms of the promotion's end.
// Run: npx tsx bench/startup.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { blankProject, exportFor } from './blankApp.ts';
import { figures, launchBrowser, phoneContext, startBenchBackend } from './browserBench.ts';

interface Run {
  splash: number;
  home: number;
  cards: number;
  network: number;
  overhead: number;
  listRequests: number;
}

const runs = Math.max(5, Number(process.argv[2] ?? 7));
const LATENCIES = [0, 300];

// The viewers' link: Chromium adds the latency to every request's round trip.
const FOUR_G = {
  offline: false,
  latency: 150,
  downloadThroughput: (4 * 1000 * 1000) / 8,
  uploadThroughput: (1 * 1000 * 1000) / 8,
};
const TWO_ROUND_TRIPS_MS = 2 * FOUR_G.latency;

async function behind4G(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FOUR_G);
}

// The page's first contentful paint, on the page's clock.
const FIRST_PAINT = `new Promise((resolve) => {
  const found = () => performance.getEntriesByName('first-contentful-paint')[0];
  if (found()) return resolve(found().startTime);
  new PerformanceObserver(() => found() && resolve(found().startTime)).observe({ type: 'paint', buffered: true });
})`;

// The marks the app's start is read by; a string: the bundler's helpers for named functions do
// not exist in the page.
const MARKS = `
  const marks = (window.__marks = {});
  new MutationObserver(() => {
    const mark = (name) => requestAnimationFrame(() => (marks[name] ??= performance.now()));
    if (!marks.splash && document.body && document.body.innerText.includes('v 1.6.6')) mark('splash');
    if (!marks.home && document.querySelector('[data-testid="member-points"]')) mark('home');
    if (!marks.cards && document.querySelector('[data-testid="match-list"] [data-testid^="match-"]')) mark('cards');
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface FourGRun {
  paint: number;
  home: number;
  cards: number;
}

// One cold start of the app behind 4G: its first paint, home's first frame and the first card.
async function appBehind4G(browser: Browser, url: string): Promise<FourGRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await behind4G(page);
    await page.addInitScript(MARKS);
    await page.goto(url);
    await page.waitForFunction(() => Reflect.get(window, '__marks').cards !== undefined, null, {
      timeout: 60_000,
    });
    const paint = Number(await page.evaluate(FIRST_PAINT));
    const { home = NaN, cards = NaN } = (await page.evaluate('window.__marks')) as Record<
      string,
      number
    >;
    return { paint, home, cards };
  } finally {
    await context.close();
  }
}

async function blankBehind4G(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await behind4G(page);
    await page.goto(url);
    return Number(await page.evaluate(FIRST_PAINT));
  } finally {
    await context.close();
  }
}

async function once(browser: Browser, url: string, latency: number): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (latency > 0) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    let listRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/quintabrelox/titeyite')) listRequests += 1;
    });
    await page.addInitScript(MARKS);
    await page.goto(url);
    await page.waitForFunction(() => {
      const marks = Reflect.get(window, '__marks') as Record<string, number>;
      return marks.home !== undefined && marks.cards !== undefined;
    });
    // A bench may wait out a time: the tab's first interstitial is delivered 300 ms after it
    // opens, and a tab that asked for its list again on it would do so within this.
    await page.waitForFunction(
      (settle) => performance.now() > Reflect.get(window, '__marks').cards + settle,
      1000 + 2 * latency,
    );
    const measured = (await page.evaluate(`({
      marks: window.__marks,
      resources: performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        start: e.startTime,
        end: e.responseEnd,
      })),
    })`)) as {
      marks: Record<string, number>;
      resources: { name: string; start: number; end: number }[];
    };
    const span = (part: string) => {
      const e = measured.resources.find((r) => r.name.includes(part));
      return e ? e.end - e.start : 0;
    };
    // The lookup and the settings run side by side; a creation runs beside the settings.
    const network = Math.max(span('velmorastine/show'), span('adsv2.json'));
    const { splash = NaN, home = NaN, cards = NaN } = measured.marks;
    return {
      splash,
      home,
      cards,
      network,
      overhead: home - (splash + network + 100),
      listRequests,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const stops: (() => Promise<void>)[] = [];
  const work = mkdtempSync(join(tmpdir(), 'dorvane-startup-blank-'));
  // The floor: a blank Expo app from the same Metro and node_modules, served by the same backend.
  const blankWeb = join(work, 'web');
  blankProject(join(work, 'project'));
  exportFor('web', join(work, 'project'), blankWeb, {});
  const backend = await startBenchBackend({ settings: { openonoff: 'off', uv: 'no' } });
  stops.push(backend.stop);
  const promotion = await startBenchBackend({ settings: { openonoff: 'on', uv: 'no' } });
  stops.push(promotion.stop);
  const blank = await startBenchBackend({ webDir: blankWeb });
  stops.push(blank.stop);
  const browser = await launchBrowser();
  try {
    // One start first, so the browser itself is warm; each start then has its own empty cache.
    await once(browser, backend.url, 0);
    const results = new Map<number, Run[]>(LATENCIES.map((l) => [l, []]));
    // Alternating, so a passing load on the machine falls on both.
    for (let i = 0; i < runs; i++) {
      for (const latency of LATENCIES)
        results.get(latency)!.push(await once(browser, backend.url, latency));
    }
    const fmt = (values: number[]) => {
      const f = figures(values);
      return `min ${f.min.toFixed(1)} ms  median ${f.median.toFixed(1)} ms`;
    };
    console.log(`cold start (${runs} runs each)`);
    for (const latency of LATENCIES) {
      const r = results.get(latency)!;
      console.log(`  added latency ${latency} ms per request:`);
      console.log(`    splash first frame  ${fmt(r.map((x) => x.splash))}`);
      console.log(`    home screen         ${fmt(r.map((x) => x.home))}`);
      console.log(`    cards shown         ${fmt(r.map((x) => x.cards))}`);
      console.log(`    splash network      ${fmt(r.map((x) => x.network))}`);
      const requests = [...new Set(r.map((x) => x.listRequests))].join(' or ');
      const one = r.every((x) => x.listRequests === 1);
      console.log(`    list requests       ${requests} (target: 1, ${one ? 'met' : 'NOT met'})`);
      if (latency === 0) {
        const over = figures(r.map((x) => x.overhead)).median;
        const verdict = over <= 150 ? 'met' : 'NOT met';
        console.log(
          `    home - (first frame + network + 100 ms): median ${over.toFixed(1)} ms (target: at most 150 ms, ${verdict})`,
        );
      }
    }
    const cards = (l: number) => figures(results.get(l)!.map((x) => x.cards)).median;
    console.log(
      `  cards shown at 300 ms vs 0 ms: ${cards(300).toFixed(1)} ms vs ${cards(0).toFixed(1)} ms ` +
        `(${(cards(300) - cards(0)).toFixed(1)} ms later)`,
    );

    // Behind 4G, against the blank Expo app, alternating.
    await blankBehind4G(browser, blank.url);
    const app4G: FourGRun[] = [];
    const blank4G: number[] = [];
    for (let i = 0; i < runs; i++) {
      app4G.push(await appBehind4G(browser, backend.url));
      blank4G.push(await blankBehind4G(browser, blank.url));
    }
    console.log(
      `behind 4G (150 ms round trip, 4/1 Mbit/s, no cache; ${runs} runs each, alternating)`,
    );
    console.log(`    blank app first paint  ${fmt(blank4G)}`);
    console.log(`    app first paint        ${fmt(app4G.map((x) => x.paint))}`);
    console.log(`    app first card         ${fmt(app4G.map((x) => x.cards))}`);
    // Each run's card against the blank app's paint of the start right after it.
    const late = app4G.map((x, i) => x.cards - blank4G[i]!);
    const lateMedian = figures(late).median;
    console.log(
      `    first card - blank first paint  ${fmt(late)} ` +
        `(target: at most ${TWO_ROUND_TRIPS_MS} ms, ${lateMedian <= TWO_ROUND_TRIPS_MS ? 'met' : 'NOT met'})`,
    );

    // With the app-open promotion on: home's first card against the promotion's end (home's first
    // frame, which replaces it).
    const promoted: FourGRun[] = [];
    for (let i = 0; i < runs; i++) promoted.push(await appBehind4G(browser, promotion.url));
    const afterPromotion = promoted.map((x) => x.cards - x.home);
    const afterMedian = figures(afterPromotion).median;
    console.log(`behind 4G with the app-open promotion on (${runs} runs)`);
    console.log(`    promotion's end (home)  ${fmt(promoted.map((x) => x.home))}`);
    console.log(`    home's first card       ${fmt(promoted.map((x) => x.cards))}`);
    console.log(
      `    first card - promotion's end  ${fmt(afterPromotion)} ` +
        `(target: at most ${TWO_ROUND_TRIPS_MS} ms, ${afterMedian <= TWO_ROUND_TRIPS_MS ? 'met' : 'NOT met'})`,
    );
  } finally {
    try {
      await browser.close();
      for (const stop of stops.reverse()) await stop();
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}

// A failed set-up (no browser, no backend) ends the bench at once with the reason; whatever it had
// started goes with it (../e2e/started.ts).
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
