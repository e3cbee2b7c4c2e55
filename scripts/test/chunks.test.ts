// The exports as `npm run export:android` and `npm run export:web` leave them in dist/: Android
// gets one Hermes bundle with every module, the web a first chunk for the first screen and the
// rest in chunks fetched on demand.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

const root = resolve(import.meta.dirname, '../..');

function exported(platform: 'android' | 'web'): { dir: string; files: string[] } {
  const dir = join(root, 'dist', platform);
  const js = join(dir, '_expo/static/js', platform);
  assert.ok(existsSync(js), `no ${platform} export in dist/: run npm run export:${platform} first`);
  return { dir, files: readdirSync(js).map((f) => join(js, f)) };
}

test('the Android export is one Hermes bundle: import() there fetches nothing', () => {
  const { files } = exported('android');
  const code = files.filter((f) => /\.(hbc|js)$/.test(f));
  assert.equal(code.length, 1, `one bundle, not ${code.map((f) => f.split('/').pop()).join(', ')}`);
  assert.ok(code[0]!.endsWith('.hbc'));
  // A split bundle would name its chunks' paths for the loader.
  assert.ok(!readFileSync(code[0]!, 'latin1').includes('/_expo/static/js/android/'));
});

test('the web page loads one script for the splash; home and the routes after it come on demand', () => {
  const { dir, files } = exported('web');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const loaded = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => join(dir, m[1]!)),
  );
  // One: code that on-demand chunks share would otherwise come in a common chunk (and the loader's
  // own runtime chunk) beside it, which the page waits for too.
  assert.equal(loaded.size, 1, `one script, not ${[...loaded].map((f) => f.split('/').pop())}`);
  const scripts = files.filter((f) => f.endsWith('.js'));
  const first = scripts
    .filter((f) => loaded.has(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('');
  const later = scripts
    .filter((f) => !loaded.has(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('');
  for (const [part, text] of [
    ['the live list', 'No matches right now'],
    ['the match player', 'Next link'],
    ['the interstitial promotion', 'Please Wait ('],
    ['the channels tab', 'No channels'],
    ['the update dialog', 'New Version Update'],
  ]) {
    assert.ok(!first.includes(text!), `${part} is not in the first chunk`);
    assert.ok(later.includes(text!), `${part} is in a chunk loaded on demand`);
  }
});
