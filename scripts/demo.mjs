// The whole demo on one address: builds the web app, then starts the reference backend (with its
// demo data) which serves it. Ctrl-C, SIGTERM or SIGHUP stops everything it started, and so does
// the loss of its parent (npm, which does not pass SIGHUP on).
//
// Settings: PORT (8787) and HOST (127.0.0.1) of the backend; DEMO_SKIP_EXPORT=1 serves the web
// export already in dist/web instead of building it again. The backend's own settings (DATA_DIR,
// DB_FILE, ...) pass through.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const env = {
  ...process.env,
  EXPO_PUBLIC_DEMO_ADS: process.env.EXPO_PUBLIC_DEMO_ADS ?? 'on',
  PORT: process.env.PORT ?? '8787',
  HOST: process.env.HOST || '127.0.0.1',
};

// Each step runs in a process group of its own, so a stop reaches the processes it starts in turn
// (npx, tsx, Metro's workers), not only the first.
let running = null;
let stopping = false;

function run(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, env, detached: true, ...options });
  running = child;
  const exited = new Promise((done) => {
    child.once('exit', (code, signal) => {
      if (running === child) running = null;
      done({ code, signal });
    });
  });
  return { child, exited };
}

function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  const child = running;
  if (!child) process.exit(0);
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
  child.once('exit', () => process.exit(0));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(signal));

// npm runs us through `exec`, so it passes SIGTERM and SIGINT to us; a parent that dies without
// passing anything on (npm on SIGHUP, a SIGKILL) leaves us with a new parent, and no event says so.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll('SIGTERM');
}, 200).unref();

// A closed terminal makes writes fail: that is a stop too, not a crash that leaves the backend.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => stopAll('SIGTERM'));

function portTaken(port, host) {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', (error) => answer(error.code === 'EADDRINUSE' ? true : error));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => answer(false)));
  });
}

function refuseTakenPort() {
  console.error(
    `Port ${env.PORT} on ${env.HOST} is taken: another demo or program is listening there.\n` +
      `Stop it, or choose another port, for example: PORT=8788 npm run demo`,
  );
  process.exit(1);
}

function settingsNote() {
  const file = join(
    process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : join(root, 'server/data'),
    'adsv2.json',
  );
  let doc = {};
  try {
    doc = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // The backend reports a broken document itself.
  }
  const value = (key) => `"${key}": ${JSON.stringify(doc[key] ?? null)}`.padEnd(20);
  const pad = ' '.repeat(22);
  return [
    '',
    `Demo settings, in ${file}`,
    '(read on every request: change a value, then reload the page):',
    `  ${value('openonoff')}"on": the app-open promotion comes before the home screen`,
    `  ${value('inter')}"yes": a tap on a live match shows the house promotion first;`,
    `${pad}with "no", the "not yet" dialog shows for a match without links (the second one)`,
    `  ${value('videoad')}"yes": live matches play under the promotion strip;`,
    `${pad}with "no", the player shows its normal controls`,
    `  ${value('uv')}"yes": the update request, which cannot be closed, covers the home screen`,
    `  EXPO_PUBLIC_DEMO_ADS=${env.EXPO_PUBLIC_DEMO_ADS}`,
    `${pad}"on": labelled demo ads stand in for the ad network`,
    `${pad}(a build setting: run the demo again after changing it)`,
    '',
    consoleNote(),
    'Ctrl-C stops the demo.',
  ].join('\n');
}

function consoleNote() {
  const address = `http://${env.HOST}:${env.PORT}/console/`;
  return env.OPERATOR_PASSWORD_HASH
    ? `Operator console: ${address} (sign in with the operator password)`
    : `Operator console: ${address} is off until OPERATOR_PASSWORD_HASH is set:\n` +
        "  make one with `npm run admin -- hash-password`, then OPERATOR_PASSWORD_HASH='scrypt$...' npm run demo";
}

const port = Number(env.PORT);
if (!/^\d{1,5}$/.test(env.PORT) || port > 65535) {
  console.error(`PORT must be a number from 0 to 65535, not ${env.PORT}`);
  process.exit(1);
}
// Asked before the build, which takes a while, and again by the backend itself.
const taken = port === 0 ? false : await portTaken(port, env.HOST);
if (taken === true) refuseTakenPort();
if (taken instanceof Error) {
  console.error(`Cannot listen on ${env.HOST}:${env.PORT}: ${taken.message}`);
  process.exit(1);
}

if (process.env.DEMO_SKIP_EXPORT !== '1') {
  const build = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    stdio: 'inherit',
  });
  const { code } = await build.exited;
  if (stopping) await new Promise(() => {});
  if (code !== 0) process.exit(code ?? 1);
  const { makeInstallable } = await import('./installable-web.mjs');
  await makeInstallable(join(root, 'dist/web'));
}

const server = run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'pipe', 'pipe'],
});
let errors = '';
server.child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (/listening on http/.test(chunk.toString())) console.log(settingsNote());
});
server.child.stderr.on('data', (chunk) => {
  errors += chunk.toString();
  process.stderr.write(chunk);
});
const { code } = await server.exited;
if (stopping) await new Promise(() => {});
if (/EADDRINUSE/.test(errors)) refuseTakenPort();
process.exit(code ?? 1);
