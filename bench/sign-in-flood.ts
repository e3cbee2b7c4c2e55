// What console sign-in floods cost everyone else: the latency of member lookups and of a demo
// picture, one request at a time on a kept-alive connection, while the server is quiet, while one
// address floods it with sign-ins the limit refuses, and while ever new addresses (through a
// trusted proxy) each try a wrong password, which the password checks' queue holds to a few at
// once. Also the operator's own sign-ins, from a browser that signed in before (its mark) and from
// a new one: how many get in, and how long a known one takes. One server process on SQLite, the
// password at its real cost. Each side's figure is the median latency of a run; RUNS runs per
// side, the sides taking turns, give each side's minimum and median, then the ratios to the quiet
// side.
// Run with: npm run bench:sign-in-flood
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { hashPassword } from '../server/src/console/password.ts';
import { freePort } from '../server/test/pg-cluster.ts';

const API_KEY = 'benchkeyabcdefghijklmnopq';
const RUNS = Number(process.env.BENCH_RUNS ?? '5');
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? '300');
const FLOOD_CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '32');
// Sign-ins per second offered by the flood, about the server's whole rate before refusals were
// made cheap; a flood faster than the server can answer anything would only measure its queue.
const FLOOD_RATE = Number(process.env.BENCH_FLOOD_RATE ?? '1000');
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? '10');
const PASSWORD = 'the operator password';
const root = resolve(import.meta.dirname, '..');
const SELF = resolve(import.meta.dirname, 'sign-in-flood.ts');

type Flood = 'one address, refused' | 'new addresses, wrong passwords';

// --- The flood: raw keep-alive sockets, each posting its next sign-in when a reply is whole.

function signIn(client: string | null): string {
  // The sign-in form's token is the value of its cookie; any value of one's own will do.
  const body = '_csrf=flood&password=not+the+password';
  return (
    'POST /console/sign-in HTTP/1.1\r\nhost: 127.0.0.1\r\ncookie: dorvane_console_sign_in=flood\r\n' +
    (client ? `x-forwarded-for: ${client}\r\n` : '') +
    'content-type: application/x-www-form-urlencoded\r\n' +
    `content-length: ${body.length}\r\n\r\n${body}`
  );
}

function runFlood(port: number, kind: Flood): void {
  const statuses = new Map<string, number>();
  let next = 0;
  const request = () =>
    kind === 'one address, refused'
      ? signIn(null)
      : signIn(`10.${(next >> 16) & 255}.${(next >> 8) & 255}.${next++ & 255}`);
  let reported = false;
  const started = performance.now();
  const gap = (FLOOD_CONNECTIONS * 1000) / FLOOD_RATE;
  for (let i = 0; i < FLOOD_CONNECTIONS; i += 1) {
    // Each connection's k-th sign-in is due at its k-th slot, or as soon as its reply is in.
    let sent = 0;
    const due = () => started + (i / FLOOD_CONNECTIONS) * gap + sent * gap;
    const open = () => {
      const socket = net.connect(port, '127.0.0.1');
      let pending = '';
      const post = () => {
        sent += 1;
        socket.write(request());
      };
      const later = () => setTimeout(post, Math.max(0, due() - performance.now()));
      socket.setNoDelay(true);
      socket.on('connect', later);
      socket.on('data', (chunk: Buffer) => {
        pending += chunk.toString('latin1');
        for (;;) {
          const end = pending.indexOf('\r\n\r\n');
          if (end < 0) return;
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(pending.slice(0, end))?.[1]);
          if (pending.length < end + 4 + length) return;
          const status = pending.slice(9, 12);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          pending = pending.slice(end + 4 + length);
          if (!reported) {
            reported = true;
            console.log('flooding');
          }
          later();
        }
      });
      socket.on('error', () => {});
      socket.on('close', open);
    };
    open();
  }
  process.on('SIGTERM', () => {
    const seconds = (performance.now() - started) / 1000;
    const total = [...statuses.values()].reduce((sum, n) => sum + n, 0);
    process.stderr.write(
      `  ${kind}: ${Math.round(total / seconds)}/s answered, ` +
        `${JSON.stringify(Object.fromEntries(statuses))}\n`,
    );
    process.exit(0);
  });
}

if (process.argv[2] === '--flood') {
  runFlood(Number(process.argv[3]), process.argv[4] as Flood);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

async function startFlood(port: number, kind: Flood): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--flood', String(port), kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  await new Promise<void>((done, fail) => {
    createInterface({ input: child.stdout }).once('line', () => done());
    child.once('exit', (code) => fail(new Error(`the flood exited with ${code}`)));
  });
  return async () => {
    child.kill('SIGTERM');
    await exited;
  };
}

// --- The server and the measured requests.

async function startServer(dir: string): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      API_KEY,
      DB_FILE: join(dir, 'bench.db'),
      DATABASE_URL: '',
      PUBLIC_URL: '',
      WEB_DIR: join(dir, 'no-web'),
      OPERATOR_PASSWORD_HASH: await hashPassword(PASSWORD),
      CONSOLE_KNOWN_BROWSER_SECRET: randomBytes(32).toString('base64'),
      // The flood of ever new addresses comes as if through a proxy on this machine.
      TRUSTED_PROXIES: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  await new Promise<void>((done, fail) => {
    createInterface({ input: child.stdout! }).once('line', () => done());
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

type Measure = 'member lookup' | 'demo picture' | 'sign-in, known browser';

// The operator's own address, as the trusted proxy forwards it: neither flood's.
const OPERATOR = { 'x-forwarded-for': '198.51.100.40' };

/** The operator's sign-in with the right password: its status and time in ms. */
async function operatorSignIn(port: number, mark: string): Promise<[number, number]> {
  const base = `http://127.0.0.1:${port}/console/sign-in`;
  const page = await fetch(base, { headers: OPERATOR });
  const html = await page.text();
  const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const cookie = [...page.headers.getSetCookie().map((line) => line.split(';')[0]), mark]
    .filter(Boolean)
    .join('; ');
  const started = performance.now();
  const reply = await fetch(base, {
    method: 'POST',
    redirect: 'manual',
    headers: { ...OPERATOR, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: token, password: PASSWORD }).toString(),
  });
  await reply.arrayBuffer();
  if (reply.status === 303) {
    const session = reply.headers
      .getSetCookie()
      .find((line) => line.startsWith('dorvane_console='))
      ?.split(';')[0];
    // Signed out again, so the sessions table stays as small as it would be.
    const home = await fetch(`http://127.0.0.1:${port}/console/matches`, {
      headers: { cookie: session ?? '' },
    });
    const csrf = /name="_csrf" value="([^"]+)"/.exec(await home.text())?.[1] ?? '';
    await fetch(`http://127.0.0.1:${port}/console/sign-out`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: session ?? '', 'content-type': 'application/x-www-form-urlencoded' },
      body: `_csrf=${csrf}`,
    });
  }
  return [reply.status, performance.now() - started];
}

/** The mark a good sign-in leaves in the browser. */
async function knownMark(port: number): Promise<string> {
  const base = `http://127.0.0.1:${port}/console/sign-in`;
  const page = await fetch(base);
  const token = /name="_csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
  const reply = await fetch(base, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      cookie: page.headers
        .getSetCookie()
        .map((line) => line.split(';')[0])
        .join('; '),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ _csrf: token, password: PASSWORD }).toString(),
  });
  const mark = reply.headers
    .getSetCookie()
    .find((line) => line.startsWith('dorvane_console_known='))
    ?.split(';')[0];
  if (!mark) throw new Error(`no mark after signing in (${reply.status})`);
  return mark;
}

interface Run {
  latency: Record<Measure, number>;
  /** The operator's sign-ins that got in, of SIGN_INS each. */
  admitted: { known: number; new: number };
}

function send(agent: http.Agent, port: number, measure: Measure): Promise<number> {
  const lookup = measure === 'member lookup';
  const body = 'android_id=bench-member';
  const started = performance.now();
  return new Promise((done, fail) => {
    const request = http.request(
      {
        agent,
        port,
        host: '127.0.0.1',
        method: lookup ? 'POST' : 'GET',
        path: lookup ? '/api/velmorastine/show' : '/img/arsenal.png',
        headers: lookup
          ? { 'x-api-key': API_KEY, 'content-type': 'application/x-www-form-urlencoded' }
          : {},
      },
      (reply) => {
        reply.resume();
        reply.on('end', () =>
          reply.statusCode === 200
            ? done(performance.now() - started)
            : fail(new Error(`${measure}: ${reply.statusCode}`)),
        );
      },
    );
    request.on('error', fail);
    request.end(lookup ? body : undefined);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** One run: the median latency of each measured request, in ms, and who got in. */
async function run(port: number, mark: string): Promise<Run> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const latency = {} as Record<Measure, number>;
    for (const measure of ['member lookup', 'demo picture'] as const) {
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i += 1) times.push(await send(agent, port, measure));
      latency[measure] = median(times);
    }
    const admitted = { known: 0, new: 0 };
    const known: number[] = [];
    for (let i = 0; i < SIGN_INS; i += 1) {
      const [status, ms] = await operatorSignIn(port, mark);
      if (status === 303) {
        admitted.known += 1;
        known.push(ms);
      }
      if ((await operatorSignIn(port, ''))[0] === 303) admitted.new += 1;
    }
    latency['sign-in, known browser'] = known.length ? median(known) : Number.NaN;
    return { latency, admitted };
  } finally {
    agent.destroy();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-bench-sign-in-'));
  const server = await startServer(dir);
  try {
    const created = await fetch(`http://127.0.0.1:${server.port}/api/storemethod/store`, {
      method: 'POST',
      headers: { 'x-api-key': API_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'android_id=bench-member&point=5&finished=no',
    });
    if (created.status !== 201) throw new Error(`creating the member: ${created.status}`);
    const mark = await knownMark(server.port);
    await run(server.port, mark);

    const sides = ['quiet', 'one address, refused', 'new addresses, wrong passwords'] as const;
    const runs = new Map<(typeof sides)[number], Run[]>(sides.map((side) => [side, []]));
    for (let i = 0; i < RUNS; i += 1) {
      for (const side of sides) {
        const stop = side === 'quiet' ? null : await startFlood(server.port, side);
        try {
          runs.get(side)!.push(await run(server.port, mark));
        } finally {
          await stop?.();
        }
      }
    }

    const ms = (value: number) => `${value.toFixed(3)} ms`;
    console.log(
      `Latency, one request at a time, median of ${REQUESTS} per run, ${RUNS} runs per side; ` +
        `floods of ${FLOOD_RATE} sign-ins/s over ${FLOOD_CONNECTIONS} connections`,
    );
    for (const measure of ['member lookup', 'demo picture', 'sign-in, known browser'] as const) {
      const quiet = median(runs.get('quiet')!.map((r) => r.latency[measure]));
      console.log(`${measure}:`);
      for (const side of sides) {
        const values = runs.get(side)!.map((r) => r.latency[measure]);
        const ratio =
          side === 'quiet' ? '' : `, ratio to quiet ${(median(values) / quiet).toFixed(2)}`;
        console.log(
          `  ${side.padEnd(32)} min ${ms(Math.min(...values))}, median ${ms(median(values))}${ratio}`,
        );
      }
    }
    console.log(`the operator's right password, ${SIGN_INS} sign-ins per run, got in:`);
    for (const side of sides) {
      const all = runs.get(side)!;
      const share = (who: 'known' | 'new') =>
        `${all.reduce((sum, r) => sum + r.admitted[who], 0)} of ${SIGN_INS * all.length}`;
      console.log(
        `  ${side.padEnd(32)} known browser ${share('known')}, new browser ${share('new')}`,
      );
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
