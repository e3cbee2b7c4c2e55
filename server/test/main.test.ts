import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';

import { API_KEY, freshStore, STORE, tempDir } from './helpers.ts';

const MAIN = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');

test(
  'the server starts on an OS-picked port, says where, and stops on SIGTERM',
  { timeout: 120_000 },
  async (t) => {
    const dir = tempDir(t);
    const db = await freshStore(t);
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        API_KEY,
        ...db.env,
        DB_FILE: path.join(dir, 'db', 'main.db'),
        WEB_DIR: path.join(dir, 'no-web'),
        PUBLIC_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    t.after(async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    });
    const lines: string[] = [];
    const reader = createInterface({ input: child.stdout });
    const first = new Promise<string>((resolve) => reader.once('line', resolve));
    reader.on('line', (line) => lines.push(line));

    const match = /^Dor Vane backend listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(await first);
    assert.ok(match, lines[0]);
    const base = `http://127.0.0.1:${match[1]}`;

    const settings = (await (await fetch(`${base}/adsv2.json`)).json()) as Record<string, string>;
    assert.equal(
      settings.appopenbanner,
      `${base}/promo/app-open.png`,
      'the real port is in addresses',
    );
    const channels = await fetch(`${base}/api/channel/yitelu`, {
      method: 'POST',
      headers: { 'x-api-key': API_KEY },
    });
    assert.equal(channels.status, 200);
    assert.equal(((await channels.json()) as { data: unknown[] }).data.length, 7);
    const home = await fetch(`${base}/`);
    assert.match(home.headers.get('content-type') ?? '', /^text\/plain/);
    assert.match(await home.text(), /export:web/);

    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.deepEqual(lines.length, 1, 'one line of output');
    if (STORE === 'sqlite') {
      assert.ok(fs.existsSync(path.join(dir, 'db', 'main.db')), 'the database folder was made');
    }
  },
);
