// Throughput of the reference backend's two hottest requests, member lookup and the live match
// list, in requests per second: SQLite in one process, PostgreSQL with one replica, and
// PostgreSQL with four replicas behind a round-robin balancer (node:cluster), in one run.
// Each figure is RUNS runs of SECONDS each, after a warm-up; the load comes from separate
// processes holding CONNECTIONS keep-alive connections in all, one request at a time on each.
// PostgreSQL is BENCH_DATABASE_URL, else a throw-away cluster like the tests'.
// Run with: npm run bench:backend
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { freshSchema } from '../server/test/helpers.ts';
import { type Cluster, freePort, startCluster } from '../server/test/pg-cluster.ts';

const API_KEY = 'benchkeyabcdefghijklmnopq';
const RUNS = Number(process.env.BENCH_RUNS ?? '5');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '2');
// Enough that four replicas are each kept busy while their queries wait on PostgreSQL.
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '64');
const LOADERS = Number(process.env.BENCH_LOADERS ?? '4');
const MEMBERS = 200;
const root = resolve(import.meta.dirname, '..');
const SELF = resolve(import.meta.dirname, 'backend.ts');

interface Load {
  port: number;
  requests: string[];
  connections: number;
  seconds: number;
}

// --- The load: raw keep-alive sockets, each sending its next request when a reply is whole.

function runLoad({
  port,
  requests,
  connections,
  seconds,
}: Load): Promise<{ ok: number; bad: number }> {
  const bodies = requests.map((text) => Buffer.from(text, 'latin1'));
  let ok = 0;
  let bad = 0;
  let running = true;
  const open = (index: number) => {
    let next = index;
    let pending: Buffer = Buffer.alloc(0);
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    const send = () => {
      next = (next + 1) % bodies.length;
      socket.write(bodies[next]!);
    };
    socket.on('connect', send);
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (pending.length < end + 4 + length) return;
        pending = pending.subarray(end + 4 + length);
        if (head.startsWith('HTTP/1.1 200')) ok += 1;
        else bad += 1;
        if (running) send();
      }
    });
    socket.on('error', () => {});
    // A server that ends a long-lived connection gets a new one.
    socket.on('close', () => {
      if (running) open(next);
    });
    return socket;
  };
  const sockets = Array.from({ length: connections }, (_, i) => open(i * 7));
  return new Promise((done) => {
    setTimeout(() => {
      running = false;
      for (const socket of sockets) socket.destroy();
      done({ ok, bad });
    }, seconds * 1000);
  });
}

if (process.argv[2] === '--load') {
  const load = JSON.parse(process.argv[3]!) as Load;
  runLoad(load).then((result) => console.log(JSON.stringify(result)));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

async function loadFromProcesses(load: Load): Promise<number> {
  const per = Math.max(1, Math.round(load.connections / LOADERS));
  const results = await Promise.all(
    Array.from({ length: LOADERS }, async () => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', SELF, '--load', JSON.stringify({ ...load, connections: per })],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      await new Promise((done) => child.on('exit', done));
      return JSON.parse(out) as { ok: number; bad: number };
    }),
  );
  const bad = results.reduce((sum, r) => sum + r.bad, 0);
  if (bad) throw new Error(`${bad} requests were not answered 200`);
  return results.reduce((sum, r) => sum + r.ok, 0) / load.seconds;
}

// --- The servers.

interface Setup {
  label: string;
  replicas: number;
  env: Record<string, string>;
}

async function startServers(setup: Setup): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench/replicas.ts')],
    {
      env: {
        ...process.env,
        ...setup.env,
        REPLICAS: String(setup.replicas),
        PORT: String(port),
        HOST: '127.0.0.1',
        API_KEY,
        // Every connection comes from the one load generator's address, as from a balancer.
        MAX_CONNECTIONS_PER_CLIENT: '0',
        // The background link check would add its own requests and writes to what is measured.
        LINK_CHECK_INTERVAL_S: '0',
        PUBLIC_URL: '',
        WEB_DIR: join(tmpdir(), 'dorvane-bench-no-web'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((done) => child.once('exit', done));
  await new Promise<void>((done, fail) => {
    let listening = 0;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (/listening on/.test(line) && ++listening === setup.replicas) done();
    });
    child.once('exit', (code) => fail(new Error(`${setup.label}: servers exited with ${code}`)));
  });
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function request(path: string, body: string): string {
  return (
    `POST /api/${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nx-api-key: ${API_KEY}\r\n` +
    'content-type: application/x-www-form-urlencoded; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

const memberId = (i: number) => `bench-member-${i}`;

async function addMembers(port: number): Promise<void> {
  for (let i = 0; i < MEMBERS; i += 1) {
    const reply = await fetch(`http://127.0.0.1:${port}/api/storemethod/store`, {
      method: 'POST',
      headers: { 'x-api-key': API_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ android_id: memberId(i), point: String(i), finished: 'no' }),
    });
    if (reply.status !== 201) throw new Error(`member ${i}: ${reply.status}`);
  }
}

const LOADS = {
  'member lookup': Array.from({ length: MEMBERS }, (_, i) =>
    request('velmorastine/show', `android_id=${memberId(i)}`),
  ),
  'match list': [request('quintabrelox/titeyite', '')],
};
type Measure = keyof typeof LOADS;

interface Figure {
  min: number;
  median: number;
}

function figure(values: number[]): Figure {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { min: sorted[0]!, median };
}

async function measure(setup: Setup): Promise<Record<Measure, Figure>> {
  const servers = await startServers(setup);
  try {
    await addMembers(servers.port);
    const result = {} as Record<Measure, Figure>;
    for (const [name, requests] of Object.entries(LOADS) as [Measure, string[]][]) {
      const load = { port: servers.port, requests, connections: CONNECTIONS, seconds: SECONDS };
      await loadFromProcesses({ ...load, seconds: 1 });
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await loadFromProcesses(load));
      result[name] = figure(runs);
      console.error(`${setup.label}, ${name}: ${runs.map((r) => Math.round(r)).join(', ')}`);
    }
    return result;
  } finally {
    await servers.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-bench-backend-'));
  let cluster: Cluster | undefined;
  try {
    let base = process.env.BENCH_DATABASE_URL;
    if (!base) {
      cluster = await startCluster();
      base = cluster.url;
    }
    const setups: Setup[] = [
      {
        label: 'SQLite, 1 process',
        replicas: 1,
        env: { DB_FILE: join(dir, 'bench.db'), DATABASE_URL: '' },
      },
      {
        label: 'PostgreSQL, 1 replica',
        replicas: 1,
        env: { DATABASE_URL: (await freshSchema(base, 'bench')).url },
      },
      {
        label: 'PostgreSQL, 4 replicas',
        replicas: 4,
        env: { DATABASE_URL: (await freshSchema(base, 'bench')).url },
      },
    ];
    const figures: Record<string, Record<Measure, Figure>> = {};
    for (const setup of setups) figures[setup.label] = await measure(setup);

    const measures = Object.keys(LOADS) as Measure[];
    const width = Math.max(...setups.map((s) => s.label.length), 22);
    const cell = (f: Figure) =>
      `${Math.round(f.min).toLocaleString('en-US').padStart(8)} ${Math.round(f.median).toLocaleString('en-US').padStart(8)}`;
    console.log(
      `\nrequests/s, ${CONNECTIONS} connections, ${RUNS} runs of ${SECONDS} s (min, median)`,
    );
    console.log(`${''.padEnd(width)}  ${measures.map((m) => m.padStart(17)).join('  ')}`);
    for (const setup of setups) {
      console.log(
        `${setup.label.padEnd(width)}  ${measures.map((m) => cell(figures[setup.label]![m])).join('  ')}`,
      );
    }
    const one = figures['PostgreSQL, 1 replica']!;
    const four = figures['PostgreSQL, 4 replicas']!;
    console.log(
      `${'4 replicas vs 1'.padEnd(width)}  ${measures
        .map((m) => `${(four[m].median / one[m].median).toFixed(2)}x`.padStart(17))
        .join('  ')}   (medians; target for lookups 2.5x)`,
    );
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
