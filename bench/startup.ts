// Start-up in the web build against the local reference backend, a cold start (a fresh context:
// empty cache and storage) in one Chromium: the splash screen's first frame, the home screen, the
// live tab's first cards, and how many times the tab asked for its list; first as the network is,
// then with 300 ms added to every request by Chromium's network emulation.
// Targets: home within 150 ms of first frame + network time + 100 ms; one list request per tab
// open, whatever the latency.
// Run: npx tsx bench/startup.ts [runs]
import type { Browser } from 'playwright-core';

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
    // A string: the bundler's helpers for named functions do not exist in the page.
    await page.addInitScript(`
      const marks = (window.__marks = {});
      new MutationObserver(() => {
        const mark = (name) => requestAnimationFrame(() => (marks[name] ??= performance.now()));
        if (!marks.splash && document.body && document.body.innerText.includes('v 1.6.6')) mark('splash');
        if (!marks.home && document.querySelector('[data-testid="member-points"]')) mark('home');
        if (!marks.cards && document.querySelector('[data-testid="match-list"] [data-testid^="match-"]')) mark('cards');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    `);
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
    // The lookup and the settings run one after the other; a creation runs beside the settings.
    const network = span('velmorastine/show') + span('adsv2.json');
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
  const backend = await startBenchBackend({ settings: { openonoff: 'off', uv: 'no' } });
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
