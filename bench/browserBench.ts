// What the browser benches share: one Chromium for a whole bench, backends that serve a web export
// (dist/web, or BENCH_WEB_DIR) together with the bench's own plain pages, and the figures' format.
import { cpSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

import { spawnBackend } from '../e2e/harness.ts';
import { type LinkFields, type MatchFields, Store } from '../server/src/store/index.ts';

export { API_KEY, launchBrowser, phoneContext, reachHome } from '../e2e/harness.ts';

const root = resolve(import.meta.dirname, '..');

export function webExport(): string {
  const dir = process.env.BENCH_WEB_DIR
    ? resolve(process.env.BENCH_WEB_DIR)
    : join(root, 'dist/web');
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`no web export in ${dir}: run npm run export:web, or set BENCH_WEB_DIR`);
  }
  return dir;
}

export interface BenchBackend {
  url: string;
  // The ids of the live matches the options put in, in their order.
  liveMatchIds: number[];
  stop(): Promise<void>;
}

export interface BackendOptions {
  settings?: Record<string, string | null>;
  // Plain pages served beside the app, by name.
  pages?: Record<string, string>;
  // Replaces the demo's live matches with these, each with its links.
  liveMatches?: (MatchFields & { links?: LinkFields[] })[];
  // Another web export to serve in place of the app's.
  webDir?: string;
}

// The reference backend in its own process, on a free loopback port with a fresh database.
export async function startBenchBackend(options: BackendOptions = {}): Promise<BenchBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-bench-'));
  const dataDir = join(dir, 'data');
  cpSync(join(root, 'server/data'), dataDir, {
    recursive: true,
    filter: (src) => !/\.db(-|$)/.test(src),
  });
  const settingsFile = join(dataDir, 'adsv2.json');
  const doc: unknown = JSON.parse(readFileSync(settingsFile, 'utf8'));
  writeFileSync(settingsFile, JSON.stringify(Object.assign({}, doc, options.settings)));
  let webDir = options.webDir ?? webExport();
  if (options.pages) {
    const copy = join(dir, 'web');
    cpSync(webDir, copy, { recursive: true });
    for (const [name, html] of Object.entries(options.pages)) writeFileSync(join(copy, name), html);
    webDir = copy;
  }
  const dbFile = join(dir, 'bench.db');
  const liveMatchIds: number[] = [];
  if (options.liveMatches) {
    const store = await Store.open({ dbFile });
    // The links go with their matches.
    for (const { id } of await store.listMatches('live')) await store.removeMatch('live', id);
    for (const { links = [], ...match } of options.liveMatches) {
      const id = await store.addMatch('live', match);
      liveMatchIds.push(id);
      for (const link of links) await store.addLink(id, link);
    }
    await store.close();
  }
  const backend = await spawnBackend(dir, {
    DB_FILE: dbFile,
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    PUBLIC_URL: '',
  });
  return { ...backend, liveMatchIds };
}

// The time of the next touch on the page (event.timeStamp, on the page's clock): a clock that
// starts when the touch itself reaches the page, not when the bench asked for it.
export async function armTouchClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    Reflect.set(window, '__touchAt', undefined);
    document.addEventListener('touchstart', (e) => Reflect.set(window, '__touchAt', e.timeStamp), {
      capture: true,
      once: true,
    });
  });
}

export async function touchAt(page: Page): Promise<number> {
  return Number(await page.evaluate(() => Reflect.get(window, '__touchAt')));
}

export async function tapCentre(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
) {
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export interface Figures {
  min: number;
  median: number;
}

export function figures(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 ? sorted[mid]! : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  return { min: sorted[0] ?? NaN, median };
}

// One line per side, then the ratio of the medians against its target (none: Infinity).
export function printComparison(
  title: string,
  ours: { label: string; values: number[] },
  theirs: { label: string; values: number[] },
  unit: string,
  target: number,
): void {
  const a = figures(ours.values);
  const b = figures(theirs.values);
  const fmt = (n: number) => `${n.toFixed(unit === '%' ? 2 : 1)} ${unit}`;
  const width = Math.max(ours.label.length, theirs.label.length);
  console.log(`${title} (${ours.values.length} runs each)`);
  for (const [label, f] of [
    [ours.label, a],
    [theirs.label, b],
  ] as const) {
    console.log(`  ${label.padEnd(width)}  min ${fmt(f.min)}  median ${fmt(f.median)}`);
  }
  const ratio = a.median / b.median;
  const verdict = ratio <= target ? 'met' : 'NOT met';
  const against = Number.isFinite(target) ? ` (target: at most ${target}, ${verdict})` : '';
  console.log(`  ratio of medians: ${ratio.toFixed(2)}${against}`);
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

// Starts Chromium's sampling profiler on the page; the returned stop prints where the main thread
// spent its time meanwhile, by source file of the app (through the export's source maps, when it
// has them) and by function.
export async function startProfile(page: Page): Promise<(title: string) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async (title) => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    await cdp.detach();
    const maps = new Map<string, SourceMapConsumer | null>();
    const mapFor = (url: string) => {
      if (!maps.has(url)) {
        const file = join(webExport(), new URL(url).pathname + '.map');
        maps.set(
          url,
          existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null,
        );
      }
      return maps.get(url) ?? null;
    };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const bySource = new Map<string, number>();
    const byFunction = new Map<string, number>();
    const add = (m: Map<string, number>, k: string, us: number) => m.set(k, (m.get(k) ?? 0) + us);
    let busy = 0;
    (profile.samples ?? []).forEach((id, i) => {
      const f = byId.get(id)?.callFrame;
      const us = profile.timeDeltas?.[i + 1] ?? 0;
      if (!f || f.functionName === '(idle)' || f.functionName === '(program)') return;
      busy += us;
      let source = f.url ? f.url.split('/').pop()! : '(browser)';
      let name = f.functionName || '(anonymous)';
      const map = f.url.startsWith('http') ? mapFor(f.url) : null;
      if (map) {
        const at = map.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
        if (at.source) {
          source = at.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/');
          name = `${at.name ?? name} (${source}:${at.line})`;
        }
      }
      add(bySource, source, us);
      add(byFunction, name, us);
    });
    const top = (m: Map<string, number>, n: number) =>
      [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
    console.log(`${title}: ${(busy / 1000).toFixed(1)} ms of main-thread work`);
    console.log('  by source:');
    for (const [k, us] of top(bySource, Number(process.env.PROFILE_TOP ?? 10))) {
      console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`);
    }
    console.log('  by function:');
    for (const [k, us] of top(byFunction, Number(process.env.PROFILE_TOP ?? 12))) {
      console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`);
    }
  };
}
