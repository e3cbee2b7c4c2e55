// The demo script, started through npm: its port is a setting, a taken port is said so, and every
// ordinary stop leaves nothing of it running. The web build is skipped (DEMO_SKIP_EXPORT): the backend starts without one.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

const root = resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'dorvane-demo-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const HOST = '127.0.0.1';

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, HOST, () => {
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

// A port nobody listens on just now.
async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listen(server, 0);
  await new Promise((done) => server.close(done));
  return port;
}

function refused(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const socket = connect(port, HOST);
    socket.once('connect', () => {
      socket.destroy();
      answer(false);
    });
    socket.once('error', () => answer(true));
  });
}

// Started as the README says, in a process group of its own, as a terminal would start it.
function startDemo(port: number): { child: ChildProcess; out: () => string } {
  let out = '';
  const child = spawn('npm', ['run', '--silent', 'demo'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      DEMO_SKIP_EXPORT: '1',
      DB_FILE: join(dir, `demo-${port}.db`),
      WEB_DIR: join(dir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return { child, out: () => out };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done(child.exitCode);
    child.once('exit', (code) => done(code));
  });

interface Row {
  pid: number;
  ppid: number;
  zombie: boolean;
}

function processes(): Row[] {
  return execFileSync('ps', ['-A', '-o', 'pid=,ppid=,stat='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => {
      const [pid = '', ppid = '', stat = ''] = line.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), zombie: stat.startsWith('Z') };
    });
}

// Every live process under `pid`: the demo script under npm, the backend under the script.
function descendants(pid: number): number[] {
  const rows = processes().filter((row) => !row.zombie);
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const row of rows) {
      if (row.ppid === parent) {
        found.push(row.pid);
        queue.push(row.pid);
      }
    }
  }
  return found;
}

// A process left to the init process may stay a zombie here: that one has stopped all the same.
function alive(pids: readonly number[]): number[] {
  const live = new Set(processes().flatMap((row) => (row.zombie ? [] : [row.pid])));
  return pids.filter((pid) => live.has(pid));
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((next) => setTimeout(next, 50));
}

async function started(demo: ReturnType<typeof startDemo>): Promise<void> {
  await new Promise<void>((done, fail) => {
    demo.child.stdout?.on('data', () => {
      if (/Ctrl-C stops the demo/.test(demo.out())) done();
    });
    demo.child.once('exit', (code) => fail(new Error(`demo exited with ${code}: ${demo.out()}`)));
  });
}

test('the demo listens on PORT and names its demo settings', async (t) => {
  const port = await freePort();
  const demo = startDemo(port);
  t.after(() => stopGroup(demo.child));
  await started(demo);
  assert.match(demo.out(), new RegExp(`listening on http://${HOST}:${port}`));
  assert.match(demo.out(), /"inter": "yes"[^]*with "no", the "not yet" dialog shows/);
  assert.match(demo.out(), /"videoad": "yes"[^]*with "no", the player shows its normal controls/);
  assert.equal(await refused(port), false);
});

// What a terminal, a supervisor, a container or `kill` sends, and to whom.
const stops: readonly [name: string, send: (npm: number, script: number) => void][] = [
  ['SIGTERM to npm', (npm) => process.kill(npm, 'SIGTERM')],
  ['SIGHUP to npm', (npm) => process.kill(npm, 'SIGHUP')],
  ['SIGTERM to the demo script', (_npm, script) => process.kill(script, 'SIGTERM')],
  ['Ctrl-C (SIGINT to the group)', (npm) => process.kill(-npm, 'SIGINT')],
];

for (const [name, send] of stops) {
  // The time limit only keeps a stop that never comes from holding up the whole run.
  test(
    `${name} stops the demo and its backend and frees the port`,
    { timeout: 120_000 },
    async (t) => {
      const port = await freePort();
      const demo = startDemo(port);
      const npm = demo.child.pid ?? 0;
      let pids: number[] = [];
      t.after(async () => {
        // Whatever a failed stop left behind.
        for (const pid of alive(pids)) process.kill(pid, 'SIGKILL');
        await stopGroup(demo.child);
      });
      await started(demo);
      pids = descendants(npm);
      // The demo script (npm's shell execs it) and the backend it started.
      const [script] = processes().filter((row) => row.ppid === npm && !row.zombie);
      assert.ok(script, 'no demo script under npm');
      assert.ok(descendants(script.pid).length >= 1, 'no backend under the demo script');

      send(npm, script.pid);
      await exited(demo.child);
      await until(() => alive(pids).length === 0);
      assert.equal(await refused(port), true, `port ${port} still taken after the demo stopped`);
    },
  );
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-(child.pid ?? 0), 'SIGTERM');
  } catch {
    return;
  }
  await exited(child);
}

test('a taken port is said so, with the setting that picks another', async () => {
  const other = createServer();
  const port = await listen(other, 0);
  try {
    const demo = startDemo(port);
    assert.equal(await exited(demo.child), 1);
    assert.match(demo.out(), new RegExp(`Port ${port} on ${HOST} is taken`));
    assert.match(demo.out(), /PORT=\d+ npm run demo/);
  } finally {
    await new Promise((done) => other.close(done));
  }
});
