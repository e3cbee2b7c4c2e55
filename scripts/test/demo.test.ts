// The demo script: its port is a setting, a taken port is said so, and a stop leaves nothing of it
// running. The web build is skipped (DEMO_SKIP_EXPORT): the backend starts without one.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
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

function startDemo(port: number): { child: ChildProcess; out: () => string } {
  let out = '';
  const child = spawn(process.execPath, ['scripts/demo.mjs'], {
    cwd: root,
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
    if (child.exitCode !== null) return done(child.exitCode);
    child.once('exit', (code) => done(code));
  });

test('the demo listens on PORT, names its demo settings, and SIGTERM frees the port', async () => {
  const port = await freePort();
  const demo = startDemo(port);
  try {
    await new Promise<void>((done, fail) => {
      demo.child.stdout?.on('data', () => {
        if (/Ctrl-C stops the demo/.test(demo.out())) done();
      });
      demo.child.once('exit', (code) => fail(new Error(`demo exited with ${code}: ${demo.out()}`)));
    });
    assert.match(demo.out(), new RegExp(`listening on http://${HOST}:${port}`));
    assert.match(demo.out(), /"inter": "yes"[^]*with "no", the "not yet" dialog shows/);
    assert.match(demo.out(), /"videoad": "yes"[^]*with "no", the player shows its normal controls/);
    assert.equal(await refused(port), false);

    demo.child.kill('SIGTERM');
    await exited(demo.child);
    // The demo waits for what it started before it exits itself, so the port is free by then.
    assert.equal(await refused(port), true, `port ${port} still taken after the demo stopped`);
  } finally {
    // A stop the demo passes on (a SIGKILL would leave its backend behind).
    if (demo.child.exitCode === null) {
      demo.child.kill('SIGTERM');
      await exited(demo.child);
    }
  }
});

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
