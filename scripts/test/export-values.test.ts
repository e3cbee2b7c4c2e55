// An export carries the build settings it was made with, also when the previous export, with other
// settings, left its transforms in Metro's cache.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

const root = resolve(import.meta.dirname, '../..');
const outDir = mkdtempSync(join(tmpdir(), 'dorvane-export-'));
after(() => rmSync(outDir, { recursive: true, force: true }));

function exportWeb(name: string, websiteUrl: string): Promise<string> {
  const dir = join(outDir, name);
  return new Promise((done, fail) => {
    const child = spawn(
      join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', dir],
      {
        cwd: root,
        env: { ...process.env, EXPO_PUBLIC_WEBSITE_URL: websiteUrl },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`export ${name} exited with ${code}`));
      const jsDir = join(dir, '_expo/static/js/web');
      done(
        readdirSync(jsDir)
          .map((f) => readFileSync(join(jsDir, f), 'utf8'))
          .join('\n'),
      );
    });
  });
}

test('two exports with different settings each carry their own value', async () => {
  const first = 'https://first-build.example/site';
  const second = 'https://second-build.example/site';
  const a = await exportWeb('a', first);
  const b = await exportWeb('b', second);
  assert.ok(a.includes(first), 'the first bundle has its own value');
  assert.ok(!a.includes(second));
  assert.ok(b.includes(second), 'the second bundle has its own value');
  assert.ok(!b.includes(first), 'the second bundle has nothing of the first');
});
