// Makes the icon fonts the app ships: only the glyphs listed here, cut from the Material Icons and
// Material Design Icons fonts of @expo/vector-icons, with the same names and code points, so an
// icon looks as it did with the whole font. Run after adding a glyph:
//   node scripts/subset-icons.mjs          writes assets/fonts/icons/ and src/ui/iconGlyphs.json
//   node scripts/subset-icons.mjs --check  fails when the committed files are not what it makes
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

export const FAMILIES = {
  MaterialIcons: [
    'add',
    'alarm',
    'alarm-on',
    'arrow-back',
    'bolt',
    'close',
    'dark-mode',
    'error',
    'forward-10',
    'fullscreen',
    'fullscreen-exit',
    'live-tv',
    'pause',
    'picture-in-picture-alt',
    'play-arrow',
    'replay-10',
    'settings',
    'share',
    'tv',
    'volume-off',
    'volume-up',
    'warning',
  ],
  MaterialCommunityIcons: ['facebook', 'television', 'trophy', 'web'],
};

export const FONT_DIR = path.join(root, 'assets/fonts/icons');
export const GLYPH_FILE = path.join(root, 'src/ui/iconGlyphs.json');

/** The files this script makes, by path. */
export async function makeIconFiles() {
  const files = new Map();
  const glyphs = {};
  for (const [family, names] of Object.entries(FAMILIES)) {
    const all = JSON.parse(
      fs.readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'),
    );
    glyphs[family] = {};
    for (const name of names) {
      if (typeof all[name] !== 'number') throw new Error(`${family} has no glyph "${name}"`);
      glyphs[family][name] = all[name];
    }
    const text = names.map((name) => String.fromCodePoint(all[name])).join('');
    const font = await subsetFont(
      fs.readFileSync(path.join(vendor, 'Fonts', `${family}.ttf`)),
      text,
      {
        targetFormat: 'truetype',
      },
    );
    files.set(path.join(FONT_DIR, `${family}.ttf`), Buffer.from(font));
  }
  files.set(GLYPH_FILE, Buffer.from(`${JSON.stringify(glyphs, null, 2)}\n`));
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = await makeIconFiles();
  const check = process.argv.includes('--check');
  let stale = false;
  for (const [file, bytes] of files) {
    const name = path.relative(root, file);
    if (check) {
      const same = fs.existsSync(file) && fs.readFileSync(file).equals(bytes);
      if (!same) console.error(`${name} is not what scripts/subset-icons.mjs makes`);
      stale ||= !same;
    } else {
      fs.writeFileSync(file, bytes);
      console.log(`${name}: ${bytes.length} bytes`);
    }
  }
  if (stale) process.exit(1);
}
