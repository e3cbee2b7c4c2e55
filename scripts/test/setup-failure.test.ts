// A failed set-up fails at once and leaves nothing behind: the browser tests and the browser
// benches, run with a browser that cannot start or a backend that cannot, end with failures that
// name the cause, and no process they started is left running.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

const root = resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'dorvane-setup-failure-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// Every process of a run carries this in its environment, its browsers and backends too, wherever
// they went: a browser leads a process group of its own, and an orphan is adopted by init.
const MARK = 'DORVANE_SETUP_FAILURE_RUN';

function carrying(mark: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      if (!env.includes(`${MARK}=${mark}`)) continue;
      found.push(`${pid}: ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')}`);
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

// What is left of the run once its first process has exited. A process killed as its parent exited
// may take a moment to go: it is looked for again a few times before it counts as left.
async function leftOf(mark: string): Promise<string[]> {
  let left = carrying(mark);
  for (let look = 0; look < 20 && left.length; look += 1) {
    await sleep(100);
    left = carrying(mark);
  }
  return left;
}

async function run(
  command: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string; left: string[] }> {
  const mark = randomUUID();
  // Its output goes to a file, not a pipe: a process left behind holding a pipe would keep the
  // run from ending here.
  const file = join(dir, `${mark}.log`);
  const fd = openSync(file, 'w');
  // Not as a test run's child: node --test would then refuse to run the files it is given.
  const inherited = { ...process.env };
  delete inherited.NODE_TEST_CONTEXT;
  const child = spawn(command[0]!, command.slice(1), {
    cwd: root,
    env: { ...inherited, ...env, [MARK]: mark },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  return { code, output: readFileSync(file, 'utf8'), left: await leftOf(mark) };
}

test('a process of the run is found by its mark', async () => {
  const mark = randomUUID();
  const child = spawn('sleep', ['600'], { env: { ...process.env, [MARK]: mark }, stdio: 'ignore' });
  await new Promise((done) => child.once('spawn', done));
  try {
    assert.equal(carrying(mark).length, 1);
  } finally {
    child.kill();
  }
});

const cases: { name: string; command: string[]; env: Record<string, string>; cause: RegExp }[] = [
  {
    name: 'the browser tests with browsers that exit at start',
    command: ['npm', 'run', 'e2e'],
    env: { CHROMIUM_PATH: '/bin/false', FIREFOX_PATH: '/bin/false' },
    cause: /Chromium \(\/bin\/false\) did not start/,
  },
  {
    name: 'a browser test file whose backend cannot start',
    command: [process.execPath, '--import', 'tsx', '--test', 'e2e/membership.test.ts'],
    env: { REQUEST_TIMEOUT_MS: 'soon' },
    cause: /backend exited with 1 before listening: .*REQUEST_TIMEOUT_MS must be a whole number/,
  },
  {
    name: 'the Firefox roads with a FIREFOX_PATH that exits at start',
    command: [process.execPath, '--import', 'tsx', '--test', 'e2e/firefox.test.ts'],
    env: { FIREFOX_PATH: '/bin/false' },
    cause: /Firefox \(\/bin\/false\) did not start: exited with 1 before it listened/,
  },
  {
    name: 'a browser bench with a browser that exits at start',
    command: ['npm', 'run', 'bench:startup'],
    env: { CHROMIUM_PATH: '/bin/false' },
    cause: /Chromium \(\/bin\/false\) did not start/,
  },
  {
    name: 'the Lighthouse bench with a browser that exits at start',
    command: ['npm', 'run', 'bench:lighthouse'],
    env: { CHROMIUM_PATH: '/bin/false' },
    cause: /Chromium \(\/bin\/false\) exited with 1 before it listened/,
  },
];

for (const { name, command, env, cause } of cases) {
  test(`${name}: fails, says why, leaves nothing running`, async () => {
    const { code, output, left } = await run(command, env);
    assert.notEqual(code, 0, output);
    assert.match(output, cause);
    if (command.includes('--test') || command.includes('e2e')) {
      assert.match(output, /^# fail [1-9]/m, 'the tests failed');
    }
    assert.deepEqual(left, [], 'processes the run left');
  });
}
