// Link health at match-night scale, two parts.
//
// Rounds: DEAD hanging links (a loopback host that takes every request and never answers, so each
// check costs its whole time limit), checked by one replica and by two on one database. The time
// limit and the interval are the defaults (5 s, 300 s) divided by SCALE, so a run takes seconds;
// every time printed is scaled back up. Each run times how long until every link has been checked
// once (the first round's work, leftovers included), how the checks split between the replicas,
// and what the rounds reported about themselves.
//
// Health page: a database of LINKS live links with a full history (48 results each), and the
// console's health page asked for PAGE_VIEWS times by a server process of this tree ("after") and
// one of the commit BENCH_BEFORE ("before", read from git into a temporary folder): each view's
// median time, and the server's peak memory above what it held before the first view.
//
// Each side's figures are RUNS runs, the sides taking turns: min and median, and the ratio. On
// SQLite, or with BENCH_STORE=postgres on BENCH_DATABASE_URL, else a throw-away cluster like the
// tests'. Run with: npm run bench:link-health (BENCH_PART=rounds or =page for one part)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { sql } from 'kysely';
import pg from 'pg';

import { hashPassword } from '../server/src/console/password.ts';
import { CHECK_TIMEOUT_MS } from '../server/src/link-check.ts';
import {
  DEFAULT_CONCURRENCY,
  DEFAULT_INTERVAL_S,
  KEPT_RESULTS,
  LinkChecker,
  type RoundFigures,
} from '../server/src/link-health.ts';
import { Store, type StoreLocation } from '../server/src/store/index.ts';
import { hangingHost } from '../server/test/hanging-host.ts';
import { freshSchema } from '../server/test/helpers.ts';
import { type Cluster, startCluster } from '../server/test/pg-cluster.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const SCALE = Number(process.env.BENCH_SCALE ?? '100');
const DEAD = Number(process.env.BENCH_DEAD ?? '3000');
const LINKS = Number(process.env.BENCH_LINKS ?? '3000');
const PAGE_VIEWS = Number(process.env.BENCH_PAGE_VIEWS ?? '10');
// The last commit whose health page read every result there is.
const BEFORE = process.env.BENCH_BEFORE ?? '6997252';
const PART = process.env.BENCH_PART ?? '';
const POSTGRES = process.env.BENCH_STORE === 'postgres';
const root = path.resolve(import.meta.dirname, '..');

const min = (xs: number[]) => Math.min(...xs);
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-bench-'));

let cluster: Cluster | undefined;

/** A new, empty store in `dir` or in a schema of its own, and the same for a server process. */
async function newStore(
  dir: string,
): Promise<{ location: StoreLocation; env: Record<string, string> }> {
  const dbFile = path.join(dir, 'bench.db');
  if (!POSTGRES) return { location: { dbFile }, env: { DB_FILE: dbFile, DATABASE_URL: '' } };
  const base = process.env.BENCH_DATABASE_URL ?? (cluster ??= await startCluster()).url;
  const { url } = await freshSchema(base, 'bench');
  return { location: { dbFile, databaseUrl: url }, env: { DB_FILE: dbFile, DATABASE_URL: url } };
}

async function addLiveLinks(store: Store, count: number, address: (i: number) => string) {
  const ids: number[] = [];
  // Thirty links a match, as a busy night's list might have.
  let match = 0;
  for (let i = 0; i < count; i += 1) {
    if (i % 30 === 0) {
      match = await store.addMatch('live', {
        league_name: 'L',
        home_name: `Home ${i / 30}`,
        away_name: 'Away',
        home_logo: null,
        away_logo: null,
        date: null,
        time: 'live',
        is_live: null,
      });
    }
    ids.push((await store.addLink(match, { name: `${i}`, link: address(i), link_key: null }))!);
  }
  return ids;
}

// --- Rounds

interface RoundRun {
  /** Until every link had been checked once, scaled back up. */
  allOnceS: number;
  split: number[];
  first: RoundFigures;
}

async function roundRun(replicas: number, host: string): Promise<RoundRun> {
  const dir = temp();
  try {
    const { location } = await newStore(dir);
    const seeded = await Store.open(location, { seed: false });
    await addLiveLinks(seeded, DEAD, (i) => `${host}/dead-${i}.m3u8`);
    const reports: RoundFigures[] = [];
    const checkers: { checker: LinkChecker; store: Store }[] = [];
    for (let i = 0; i < replicas; i += 1) {
      const store = await Store.open(location, { seed: false });
      const checker = new LinkChecker({
        store,
        publicUrl: () => host,
        intervalS: DEFAULT_INTERVAL_S / SCALE,
        concurrency: DEFAULT_CONCURRENCY,
        checkOptions: { timeoutMs: CHECK_TIMEOUT_MS / SCALE },
        name: `replica-${i}`,
        onRound: (figures) => reports.push(figures),
      });
      checkers.push({ checker, store });
    }
    const began = performance.now();
    await Promise.all(checkers.map(({ checker }) => checker.start()));
    for (const { checker } of checkers) checker.listen();
    const checkedOnce = async () =>
      Number(
        (
          await seeded.db
            .selectFrom('link_checks')
            .select((eb) => eb.fn.count<number>('target_id').distinct().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The bench's own look at the database, a few times a second.
    while ((await checkedOnce()) < DEAD) await new Promise((done) => setTimeout(done, 100));
    const allOnceS = ((performance.now() - began) / 1000) * SCALE;
    for (const { checker } of checkers) await checker.stop();
    const split = await seeded.db
      .selectFrom('link_checks')
      .select(['checked_by', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('checked_by')
      .orderBy('checked_by')
      .execute();
    for (const { store } of checkers) await store.close();
    await seeded.close();
    const first = reports.find((report) => report.round === 1);
    if (!first) throw new Error('no round reported');
    return { allOnceS, split: split.map((row) => Number(row.n)), first };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function rounds() {
  const host = await hangingHost();
  const sides = [1, 2];
  const runs = new Map<number, RoundRun[]>(sides.map((side) => [side, []]));
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const side of sides) runs.get(side)!.push(await roundRun(side, host.url));
    }
  } finally {
    await host.close();
  }
  const limitS = CHECK_TIMEOUT_MS / 1000;
  console.log(
    `\nRounds on ${POSTGRES ? 'PostgreSQL' : 'SQLite'}: ${DEAD} dead links, ${DEFAULT_INTERVAL_S} s interval, ${DEFAULT_CONCURRENCY} checks ` +
      `at once per replica, ${limitS} s limit (run at 1/${SCALE}, times scaled back up)`,
  );
  const medians = new Map<number, number>();
  for (const side of sides) {
    const list = runs.get(side)!;
    const times = list.map((r) => r.allOnceS);
    medians.set(side, median(times));
    const expected = (DEAD * limitS) / (DEFAULT_CONCURRENCY * side);
    const first = list[0]!.first;
    console.log(
      `  ${side} replica${side > 1 ? 's' : ''}: every link checked once after ` +
        `min ${min(times).toFixed(0)} s, median ${median(times).toFixed(0)} s ` +
        `(${DEAD} × ${limitS} s / ${DEFAULT_CONCURRENCY * side} = ${expected.toFixed(0)} s)`,
    );
    console.log(`    split of the checks: ${list.map((r) => r.split.join(' + ')).join('; ')}`);
    console.log(
      `    round 1 reported: ${first.due} due, ${first.checked} checked, ${first.left} left, ` +
        `overran: ${first.overran} (per run: ${list.map((r) => r.first.checked).join(', ')} checked)`,
    );
  }
  console.log(
    `  ratio (1 replica / 2 replicas, median): ${(medians.get(1)! / medians.get(2)!).toFixed(2)}`,
  );
  const keepUp = Math.ceil((DEAD * limitS) / (DEFAULT_INTERVAL_S * 2));
  console.log(
    `  within one interval, 2 replicas check ${(2 * DEFAULT_CONCURRENCY * DEFAULT_INTERVAL_S) / limitS}` +
      ` dead links; ${DEAD} need LINK_CHECK_CONCURRENCY=${keepUp} on each of 2`,
  );
}

// --- Health page

const PASSWORD = 'bench pass phrase';

function startServer(
  main: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PUBLIC_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match?.[1]) resolve({ child, url: match[1] });
      else reject(new Error(`unexpected first line: ${line}`));
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

const memory = (pid: number, field: 'VmRSS' | 'VmHWM') => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
};

async function request(url: string, init: RequestInit = {}) {
  const reply = await fetch(url, { redirect: 'manual', ...init });
  const body = await reply.text();
  const cookies = reply.headers.getSetCookie().map((line) => line.split(';')[0]);
  return { status: reply.status, body, cookies };
}

async function signIn(base: string): Promise<string> {
  const page = await request(`${base}/console/sign-in`);
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const signedIn = await request(`${base}/console/sign-in`, {
    method: 'POST',
    headers: {
      cookie: page.cookies.join('; '),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ _csrf: csrf, password: PASSWORD }).toString(),
  });
  if (signedIn.status !== 303) throw new Error(`sign-in: ${signedIn.status}`);
  return signedIn.cookies.join('; ');
}

async function pageRun(main: string, env: Record<string, string>) {
  const { child, url } = await startServer(main, env);
  try {
    const cookie = await signIn(url);
    const rss = memory(child.pid!, 'VmRSS');
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < PAGE_VIEWS; i += 1) {
      const began = performance.now();
      const page = await request(`${url}/console/health`, { headers: { cookie } });
      times.push(performance.now() - began);
      if (page.status !== 200) throw new Error(`health page: ${page.status}`);
      bytes = page.body.length;
    }
    return { ms: median(times), peakMb: memory(child.pid!, 'VmHWM') - rss, bytes };
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}

async function resetSchemaVersion(url: string, version: number) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('UPDATE schema_version SET version = $1', [version]);
  await client.end();
}

async function page() {
  const dir = temp();
  try {
    const { location, env: storeEnv } = await newStore(dir);
    const store = await Store.open(location, { seed: false });
    const links = await addLiveLinks(store, LINKS, (i) => `http://stream.test/${i}.m3u8`);
    for (let from = 0; from < links.length; from += 8) {
      const rows = links.slice(from, from + 8).flatMap((id, j) =>
        Array.from({ length: KEPT_RESULTS }, (_, n) => ({
          target: 'link' as const,
          target_id: id,
          address: `http://stream.test/${from + j}.m3u8`,
          checked_at: 1_700_000_000_000 + n * 300_000,
          status: (from + j) % 10 === 0 && n > 40 ? 404 : 200,
          failure: null,
          first_byte_ms: 40 + n,
          playlist: (from + j) % 10 === 0 && n > 40 ? 0 : 1,
          truncated: 0,
          checked_by: 'bench:1',
        })),
      );
      await store.db.insertInto('link_checks').values(rows).execute();
    }
    const results = Number(
      (
        await store.db
          .selectFrom('link_checks')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const schemaVersion = POSTGRES
      ? Number(
          (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(store.db))
            .rows[0]!.version,
        )
      : 0;
    await store.close();

    // The earlier commit's server, from git, with this tree's packages.
    const old = path.join(dir, 'before');
    fs.mkdirSync(old);
    const archive = execFileSync('git', ['archive', BEFORE, 'server', 'shared', 'package.json'], {
      cwd: root,
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', old], { input: archive });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(old, 'node_modules'));

    const env = {
      ...storeEnv,
      DATA_DIR: path.join(root, 'server', 'data'),
      WEB_DIR: path.join(dir, 'no-web'),
      LINK_CHECK_INTERVAL_S: '0',
      OPERATOR_PASSWORD_HASH: await hashPassword(PASSWORD),
    };
    const sides = {
      before: path.join(old, 'server', 'src', 'main.ts'),
      after: path.join(root, 'server', 'src', 'main.ts'),
    };
    const runs = {
      before: [] as Awaited<ReturnType<typeof pageRun>>[],
      after: [] as Awaited<ReturnType<typeof pageRun>>[],
    };
    for (let run = 0; run < RUNS; run += 1) {
      for (const side of ['before', 'after'] as const) {
        runs[side].push(await pageRun(sides[side], env));
        // The earlier server counts the migrations it knows; PostgreSQL keeps its count.
        if (POSTGRES) await resetSchemaVersion(storeEnv.DATABASE_URL!, schemaVersion);
      }
    }
    console.log(
      `\nHealth page: ${LINKS} live links, ${results} results on ${POSTGRES ? 'PostgreSQL' : 'SQLite'}; ${PAGE_VIEWS} views a run ` +
        `(before: ${BEFORE})`,
    );
    for (const side of ['before', 'after'] as const) {
      const ms = runs[side].map((r) => r.ms);
      const mb = runs[side].map((r) => r.peakMb);
      console.log(
        `  ${side.padEnd(6)} time a view: min ${min(ms).toFixed(1)} ms, median ${median(ms).toFixed(1)} ms;` +
          ` peak memory above the start: min ${min(mb).toFixed(1)} MB, median ${median(mb).toFixed(1)} MB;` +
          ` page ${(runs[side][0]!.bytes / 1024).toFixed(0)} KiB`,
      );
    }
    const ratio = (pick: (r: { ms: number; peakMb: number }) => number) =>
      (median(runs.before.map(pick)) / Math.max(median(runs.after.map(pick)), 0.1)).toFixed(1);
    console.log(
      `  ratio (before / after, median): time ${ratio((r) => r.ms)}, memory ${ratio((r) => r.peakMb)}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  try {
    if (PART !== 'page') await rounds();
    if (PART !== 'rounds') await page();
  } finally {
    cluster?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
