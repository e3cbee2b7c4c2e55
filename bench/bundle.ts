// The web build's JavaScript, gzipped, all of it and the first chunk (what the page loads before
// anything runs), against a blank Expo app built by the same Metro from the same
// node_modules; the Android build's Hermes bytecode against the blank app's, built the same way; then
// the web export's files by kind (fonts named, so a whole icon font would show) and the largest
// modules by the bytes they add to our web bundle, read from its source map.
// Sizes do not vary between exports, so each side is exported once.
// Run: npx tsx bench/bundle.ts [top-modules]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { blankProject, exportFor } from './blankApp.ts';

const root = path.resolve(import.meta.dirname, '..');
const top = Number(process.argv[2] ?? 15);

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

interface Scripts {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

function sizes(files: string[]): Scripts {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(bytes).length;
  }
  return { files, raw, gzip, brotli };
}

function scriptFiles(outDir: string, extension: string): string[] {
  return filesUnder(path.join(outDir, '_expo/static/js')).filter((f) => f.endsWith(extension));
}

function scripts(outDir: string, extension = '.js'): Scripts {
  return sizes(scriptFiles(outDir, extension));
}

// The scripts index.html loads before anything runs; the chunks loaded on demand come later.
function firstChunk(outDir: string): Scripts {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const wanted = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => path.join(outDir, m[1]!)),
  );
  const files = scriptFiles(outDir, '.js').filter((f) => wanted.has(f));
  if (files.length !== wanted.size) throw new Error(`index.html loads a script not exported`);
  return sizes(files);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

// Bytes of generated code per source file: each mapping segment runs to the next one on its line.
function bytesPerSource(mapFile: string, codeFile: string): Map<string, number> {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = fs.readFileSync(codeFile, 'utf8').split('\n');
  const totals = new Map<string, number>();
  let source = 0;
  const mappingLines = map.mappings.split(';');
  for (let line = 0; line < mappingLines.length; line++) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of mappingLines[line]!.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char)!;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length >= 4) source += fields[1]!;
      segments.push([column, fields.length >= 4 ? source : -1]);
    }
    const length = Buffer.byteLength(lines[line] ?? '');
    for (let i = 0; i < segments.length; i++) {
      const [start, index] = segments[i]!;
      if (index < 0) continue;
      // Columns count UTF-16 units; the bundle is almost all ASCII, so bytes are close enough.
      const end = segments[i + 1]?.[0] ?? length;
      const name = map.sources[index] ?? '(unknown)';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - start));
    }
  }
  return totals;
}

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('src/') || source.includes('/src/') ? 'src (ours)' : source;
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
}

function sourceBytes(files: string[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of files) {
    for (const [source, bytes] of bytesPerSource(`${file}.map`, file)) {
      totals.set(source, (totals.get(source) ?? 0) + bytes);
    }
  }
  return totals;
}

function perPackage(sources: Map<string, number>): Map<string, number> {
  const totals = new Map<string, number>();
  for (const [source, bytes] of sources) {
    const name = packageOf(relative(source));
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return totals;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const relative = (source: string) =>
  source
    .replace(/^(\.\.\/)+/, '')
    .replace(`${root}/`, '')
    .replace(/^\/.*?\/node_modules\//, 'node_modules/');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-bundle-'));
try {
  const ours = path.join(work, 'out-ours');
  const blankDir = path.join(work, 'blank-project');
  const blankOut = path.join(work, 'out-blank');
  // The demo's web build, as the browser tests and the Lighthouse run get it.
  exportFor('web', root, ours, { EXPO_PUBLIC_DEMO_ADS: 'on' });
  blankProject(blankDir);
  exportFor('web', blankDir, blankOut, {});
  // The Android release bundle as `npm run export:android` makes it, beside the blank app's.
  const oursAndroid = path.join(work, 'out-ours-android');
  const blankAndroid = path.join(work, 'out-blank-android');
  exportFor('android', root, oursAndroid, {});
  exportFor('android', blankDir, blankAndroid, {});

  const table = (title: string, app: Scripts, blank: Scripts) => {
    console.log(`${title.padEnd(18)}  raw          gzip -9      brotli`);
    for (const [name, s] of [
      ['Dor Vane', app],
      ['blank Expo app', blank],
    ] as const) {
      console.log(
        `${name.padEnd(18)}  ${kib(s.raw).padStart(11)}  ${kib(s.gzip).padStart(11)}  ${kib(s.brotli).padStart(10)}`,
      );
    }
  };
  const a = scripts(ours);
  const b = scripts(blankOut);
  table('web JavaScript', a, b);
  console.log(`ratio (gzip): ${(a.gzip / b.gzip).toFixed(2)}x  (target <= 2.5x)`);
  const fa = firstChunk(ours);
  const fb = firstChunk(blankOut);
  console.log('');
  table('web first chunk', fa, fb);
  const firstRatio = fa.gzip / fb.gzip;
  console.log(
    `ratio (gzip): ${firstRatio.toFixed(2)}x  (target <= 1.8x, ${firstRatio <= 1.8 ? 'met' : 'NOT met'}); ` +
      `ours loads ${a.files.length - fa.files.length} more chunks on demand`,
  );
  const ha = scripts(oursAndroid, '.hbc');
  const hb = scripts(blankAndroid, '.hbc');
  console.log('');
  table('Android Hermes', ha, hb);
  // The bytecode ships as it is in the app's package, so its own size is the figure.
  console.log(`ratio (raw): ${(ha.raw / hb.raw).toFixed(2)}x  (target <= 2.5x)`);

  const all = filesUnder(ours).filter((f) => !f.endsWith('.map'));
  const total = all.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  console.log(`\nweb export without source maps: ${kib(total)} in ${all.length} files`);
  for (const font of all.filter((f) => /\.(ttf|otf|woff2?)$/.test(f))) {
    console.log(`  ${kib(fs.statSync(font).size).padStart(10)}  ${path.relative(ours, font)}`);
  }

  // What the first chunk holds: what the first screen pays for.
  const ourSources = sourceBytes(fa.files);
  const ourPackages = perPackage(ourSources);
  const blankPackages = perPackage(sourceBytes(b.files));
  const byBytes = (m: Map<string, number>) => [...m].sort((x, y) => y[1] - x[1]).slice(0, top);
  console.log(
    `\nlargest packages in our first chunk, raw bytes (ours of ${kib(fa.raw)}, the blank app's):`,
  );
  for (const [name, bytes] of byBytes(ourPackages)) {
    const blank = blankPackages.get(name) ?? 0;
    console.log(
      `  ${kib(bytes).padStart(10)}  ${((100 * bytes) / a.raw).toFixed(1).padStart(5)} %  ${kib(blank).padStart(10)}  ${name}`,
    );
  }
  console.log('\nlargest modules in our first chunk:');
  for (const [source, bytes] of byBytes(ourSources)) {
    console.log(`  ${kib(bytes).padStart(10)}  ${relative(source)}`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
