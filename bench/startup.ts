// Start-up in the web build against the local reference backend: time to the splash screen's first
// frame, to the home screen, and the network time of the splash screen's requests as the browser
// measured it. Target: home within 150 ms of first frame + network time + 100 ms.
// Run: npx tsx bench/startup.ts [runs]
import { ensureWebExport, openPhone, startBackend } from '../e2e/harness.ts';

interface Run {
  splash: number;
  home: number;
  network: number;
  overhead: number;
}

const runs = Number(process.argv[2] ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function once(): Promise<Run> {
  const backend = await startBackend({ openonoff: 'off', uv: 'no' });
  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      Reflect.set(window, '__marks', marks);
      new MutationObserver(() => {
        if (!marks.splash && document.body.innerText.includes('v 1.6.6')) {
          requestAnimationFrame(() => (marks.splash = performance.now()));
        }
        if (!marks.home && document.querySelector('[data-testid="member-points"]')) {
          requestAnimationFrame(() => (marks.home = performance.now()));
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(backend.url);
    await page.waitForFunction(() => {
      const marks = Reflect.get(window, '__marks') as Record<string, number>;
      return marks.home !== undefined;
    });
    // Plain data in and out: functions defined inside the page script would need the bundler's
    // helpers, which the page does not have.
    const figures = await page.evaluate(() => ({
      marks: Reflect.get(window, '__marks') as Record<string, number>,
      resources: performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
    }));
    const span = (part: string) => {
      const e = figures.resources.find((r) => r.name.includes(part));
      return e ? e.end - e.start : 0;
    };
    // The lookup and the settings run one after the other; a creation runs beside the settings.
    const network = span('velmorastine/show') + span('adsv2.json');
    const splash = figures.marks.splash ?? NaN;
    const home = figures.marks.home ?? NaN;
    return { splash, home, network, overhead: home - (splash + network + 100) };
  } finally {
    await phone.close();
    await backend.stop();
  }
}

async function main() {
  ensureWebExport();
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  const fmt = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`runs: ${runs} (median)`);
  console.log(`splash first frame: ${fmt(median(results.map((r) => r.splash)))}`);
  console.log(`home screen:        ${fmt(median(results.map((r) => r.home)))}`);
  console.log(`splash network:     ${fmt(median(results.map((r) => r.network)))}`);
  const overhead = median(results.map((r) => r.overhead));
  console.log(`home - (first frame + network + 100 ms): ${fmt(overhead)} (target: at most 150 ms)`);
}

void main();
