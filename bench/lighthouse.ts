// Lighthouse on the demo's web app as the reference backend serves it, mobile preset (simulated
// slow 4G, a 4x slower CPU: close to many of our viewers' phones), in one Chromium for the bench;
// Lighthouse resets the cache and storage before each run, so every run is a cold load.
// Prints each figure's minimum and median over the runs (median of 5 by default) for the app and for
// a blank Expo app served the same way, runs alternating, then the ratio and what the median run's
// own audits say costs most.
// Targets: performance score at least 90, first contentful paint at most 2.5 s.
// Run: npx tsx bench/lighthouse.ts [runs]; LIGHTHOUSE_JSON_DIR=<dir> keeps each run's whole report.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Result } from 'lighthouse';

import { findChromium } from '../e2e/chromium.ts';
import { track } from '../e2e/started.ts';
import { blankProject, exportFor } from './blankApp.ts';
import { type Figures, figures, startBenchBackend } from './browserBench.ts';

const runs = Math.max(3, Number(process.argv[2] ?? 5));

interface Run {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
  lhr: Result;
}

const numeric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? NaN;
const score = (lhr: Result, id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);

async function once(port: number, url: string): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-lighthouse-'));
  let lhr: Result;
  try {
    const out = join(dir, 'lhr.json');
    await promisify(execFile)(
      process.execPath,
      [join(import.meta.dirname, 'lighthouseRun.mjs'), String(port), url, out],
      { maxBuffer: 16 << 20 },
    );
    const text = readFileSync(out, 'utf8');
    if (process.env.LIGHTHOUSE_JSON_DIR) {
      mkdirSync(process.env.LIGHTHOUSE_JSON_DIR, { recursive: true });
      writeFileSync(join(process.env.LIGHTHOUSE_JSON_DIR, `run-${Date.now()}.json`), text);
    }
    lhr = JSON.parse(text) as Result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  return {
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    fcp: numeric(lhr, 'first-contentful-paint'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time'),
    bytes: numeric(lhr, 'total-byte-weight'),
    lhr,
  };
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

interface Item {
  url?: string;
  totalBytes?: number;
  transferSize?: number;
  wastedBytes?: number;
  wastedMs?: number;
  group?: string;
  groupLabel?: string;
  duration?: number;
  total?: number;
  resourceType?: string;
}

function items(lhr: Result, id: string): Item[] {
  const details = lhr.audits[id]?.details as { items?: Item[] } | undefined;
  return details?.items ?? [];
}

const short = (url = '') => url.replace(/^https?:\/\/[^/]+/, '') || url;

// What the run's own audits blame: the opportunities by the time they would save, the main
// thread's work by kind, and the largest transfers.
function explain(lhr: Result): void {
  console.log('\nWhere the median run spent its time (Lighthouse audits):');
  const metrics = lhr.categories.performance?.auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => {
      const a = lhr.audits[ref.id];
      return `${ref.id} ${a?.displayValue ?? ''} (score ${Math.round((a?.score ?? 0) * 100)}, weight ${ref.weight})`;
    });
  console.log(`  metrics: ${metrics?.join('; ')}`);
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.numericValue ?? 0) > 0)
    .sort((a, b) => (b.numericValue ?? 0) - (a.numericValue ?? 0));
  for (const a of opportunities) {
    console.log(`  ${a.id}: ${a.displayValue ?? ''} (${ms(a.numericValue ?? 0)})`);
    for (const item of items(lhr, a.id).slice(0, 3)) {
      const parts = [
        item.wastedMs ? ms(item.wastedMs) : '',
        item.wastedBytes ? `${kib(item.wastedBytes)} of ${kib(item.totalBytes ?? 0)}` : '',
      ].filter(Boolean);
      console.log(`      ${short(item.url)}  ${parts.join(', ')}`);
    }
  }
  const work = items(lhr, 'mainthread-work-breakdown')
    .map((i) => `${i.groupLabel ?? i.group} ${ms(i.duration ?? 0)}`)
    .join(', ');
  console.log(`  main-thread work: ${lhr.audits['mainthread-work-breakdown']?.displayValue ?? ''}`);
  console.log(`      ${work}`);
  const boot = items(lhr, 'bootup-time')
    .slice(0, 3)
    .map((i) => `${short(i.url)} ${ms(i.total ?? 0)}`)
    .join(', ');
  if (boot) console.log(`  script time by file: ${boot}`);
  console.log('  largest transfers:');
  for (const item of items(lhr, 'total-byte-weight').slice(0, 6)) {
    console.log(`      ${short(item.url)}  ${kib(item.totalBytes ?? 0)}`);
  }
  const lcpElement = items(lhr, 'largest-contentful-paint-element')[0] as
    { items?: { node?: { snippet?: string } }[] } | undefined;
  const snippet = lcpElement?.items?.[0]?.node?.snippet;
  if (snippet) console.log(`  largest contentful paint element: ${snippet.slice(0, 120)}`);
  const failed = Object.values(lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
  if (failed.length) console.log(`  accessibility audits failed: ${failed.join(', ')}`);
  // Lighthouse 12's trace reader predates some of newer Chromium's trace events; the audits that
  // need them fail, but carry no weight in the scores.
  const broken = Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error');
  if (broken.length)
    console.log(`  audits that failed to run: ${broken.map((a) => a.id).join(', ')}`);
}

// Chromium with its DevTools port open for Lighthouse, in a fresh profile. One that exits before
// it listens rejects at once with what it said.
async function startChrome(flags: string[]): Promise<{ port: number; stop(): Promise<void> }> {
  const build = await findChromium();
  const profile = mkdtempSync(join(tmpdir(), 'dorvane-lighthouse-profile-'));
  // Its own process group, so that stopping it stops its renderers too.
  const child = spawn(
    build.executablePath,
    [...flags, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { env: { ...process.env, ...build.env }, stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((done) => child.once('close', () => done()));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      signalGroup('SIGTERM');
      await exited;
      untrack();
      rmSync(profile, { recursive: true, force: true });
    })());
  const untrack = track({
    stop,
    kill() {
      signalGroup('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
    },
  });
  try {
    const port = await new Promise<number>((done, fail) => {
      let said = '';
      child.stderr.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const m = /DevTools listening on ws:\/\/[^/]*:(\d+)\//.exec(said);
        if (m?.[1]) done(Number(m[1]));
      });
      child.once('error', (error) => fail(error));
      child.once('exit', (code, signal) =>
        fail(
          new Error(
            `Chromium (${build.executablePath}) exited with ${signal ?? code} before it listened: ${said.trim()}`,
          ),
        ),
      );
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'dorvane-lighthouse-blank-'));
  const stops: (() => Promise<void>)[] = [];
  const results: Run[] = [];
  const blanks: Run[] = [];
  try {
    const flags = [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ];
    // Chromium's sandbox cannot start as root (a container's usual user).
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    // The browser first: without one there is nothing to measure, and no reason to build.
    const chrome = await startChrome(flags);
    stops.push(chrome.stop);
    // The floor: a blank Expo app from the same Metro and node_modules, served by the same backend.
    const blankWeb = join(work, 'web');
    blankProject(join(work, 'project'));
    exportFor('web', join(work, 'project'), blankWeb, {});
    const settings = { openonoff: 'off', uv: 'no' };
    const ours = await startBenchBackend({ settings });
    stops.push(ours.stop);
    const blank = await startBenchBackend({ settings, webDir: blankWeb });
    stops.push(blank.stop);
    // A first load of each, not counted: the backend packs its hashed files on first request,
    // which a viewer meets only once after a start.
    await once(chrome.port, `${ours.url}/`);
    await once(chrome.port, `${blank.url}/`);
    // Alternating, so a change in the machine's load falls on both sides alike.
    for (let i = 0; i < runs; i++) {
      results.push(await once(chrome.port, `${ours.url}/`));
      blanks.push(await once(chrome.port, `${blank.url}/`));
    }
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(work, { recursive: true, force: true });
  }

  // The simulated 4x slower CPU is 4x this machine's: its speed (Lighthouse's benchmark index)
  // moves the blocking time with it.
  const all = [...results, ...blanks];
  const index = figures(all.map((r) => r.lhr.environment.benchmarkIndex)).median;
  console.log(
    `Lighthouse ${results[0]?.lhr.lighthouseVersion}, mobile preset (${runs} runs per side), ` +
      `${results[0]?.lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}, ` +
      `machine benchmark index ${index.toFixed(0)}`,
  );
  const plain = (n: number) => n.toFixed(0);
  const seconds = (n: number) => `${(n / 1000).toFixed(2)} s`;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  // Each target sees the app's median and the ratio of medians to the blank app's.
  type Target = (median: number, ratio: number) => string;
  const rows: [string, (r: Run) => number, (n: number) => string, Target][] = [
    [
      'performance score',
      (r) => r.performance,
      plain,
      (m, x) => `target >= 90 and >= 0.97x, ${verdict(m >= 90 && x >= 0.97)}`,
    ],
    ['accessibility score', (r) => r.accessibility, plain, () => ''],
    [
      'first contentful paint',
      (r) => r.fcp,
      seconds,
      (m) => `target <= 2.5 s, ${verdict(m <= 2500)}`,
    ],
    ['largest contentful paint', (r) => r.lcp, seconds, () => ''],
    // A blank app's median of 0 ms leaves no ratio: a figure under 50 ms (a single task 100 ms
    // long) is then as good as none.
    [
      'total blocking time',
      (r) => r.tbt,
      ms,
      (m, x) => `target <= 2x or < 50 ms, ${verdict(x <= 2 || m < 50)}`,
    ],
    ['bytes transferred', (r) => r.bytes, kib, () => ''],
  ];
  const side = (f: Figures, fmt: (n: number) => string) =>
    `min ${fmt(f.min)} median ${fmt(f.median)}`.padEnd(30);
  console.log(`  ${''.padEnd(26)} ${'app'.padEnd(30)} ${'blank Expo app'.padEnd(30)} app/blank`);
  for (const [label, pick, fmt, target] of rows) {
    const a = figures(results.map(pick));
    const b = figures(blanks.map(pick));
    const x = b.median > 0 ? a.median / b.median : NaN;
    const ratio = b.median > 0 ? `${x.toFixed(2)}x` : '-';
    console.log(
      `  ${label.padEnd(26)} ${side(a, fmt)} ${side(b, fmt)} ${ratio.padEnd(8)} ${target(a.median, x)}`,
    );
  }
  // The run whose score is the median stands for the rest.
  const median = [...results].sort((a, b) => a.performance - b.performance)[
    Math.floor(results.length / 2)
  ];
  if (median) explain(median.lhr);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
