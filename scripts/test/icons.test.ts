// The icon fonts we ship are the whole fonts cut down to the glyphs in use, and nothing else of
// the icon packages reaches the web export.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

const root = resolve(import.meta.dirname, '../..');

test('the committed icon fonts and glyph map are what the subset script makes', () => {
  // Exits non-zero, naming the file, when a font or the map is stale or edited by hand.
  execFileSync(process.execPath, [join(root, 'scripts/subset-icons.mjs'), '--check'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
});

test(
  'the web export ships no whole icon font',
  { skip: !existsSync(join(root, 'dist/web')) },
  () => {
    const fonts = readdirSync(join(root, 'dist/web'), { recursive: true, encoding: 'utf8' }).filter(
      (name) => /\.(ttf|otf|woff2?)$/.test(name),
    );
    assert.deepEqual(
      fonts.filter((name) => name.includes('vector-icons')),
      [],
    );
    assert.deepEqual(
      fonts
        .filter((name) => name.includes('icons'))
        .map((name) => name.replace(/\.[0-9a-f]{32}\./, '.'))
        .sort(),
      [
        'assets/assets/fonts/icons/MaterialCommunityIcons.ttf',
        'assets/assets/fonts/icons/MaterialIcons.ttf',
      ],
    );
  },
);
