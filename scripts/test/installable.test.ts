// The web export as `npm run export:web` leaves it: a manifest with icons from the app icon, linked
// from the page, and a service worker that keeps the app's own files and leaves every reply of the
// backend to the network.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

const root = resolve(import.meta.dirname, '../..');
const dir = join(root, 'dist/web');
const read = (file: string) => readFileSync(join(dir, file), 'utf8');

function exported(): void {
  assert.ok(existsSync(join(dir, 'sw.js')), 'no installable web export: run npm run export:web');
}

type RequestMode = 'navigate' | 'cors' | 'no-cors';

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

// Width and height from a PNG's header.
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', file);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page links a manifest that installs the app standalone with its own icons', () => {
  exported();
  const html = read('index.html');
  assert.match(html, /<link rel="manifest" href="\/manifest\.webmanifest"\/>/);
  assert.equal(html.match(/rel="manifest"/g)?.length, 1);
  assert.match(html, /<meta name="theme-color" content="#FFFFFF"\/>/);

  const manifest = JSON.parse(read('manifest.webmanifest')) as Record<string, unknown>;
  assert.deepEqual(
    { ...manifest, icons: undefined },
    {
      id: '/',
      name: 'Dor Vane',
      short_name: 'Dor Vane',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // The light theme the app starts in: the page behind the splash, the top bar.
      background_color: '#F2F2F2',
      theme_color: '#FFFFFF',
      icons: undefined,
    },
  );
  const icons = manifest.icons as Icon[];
  for (const purpose of ['any', 'maskable']) {
    assert.deepEqual(
      icons
        .filter((icon) => icon.purpose === purpose)
        .map((icon) => icon.sizes)
        .sort(),
      ['192x192', '512x512'],
      purpose,
    );
  }
  for (const icon of icons) {
    assert.equal(icon.type, 'image/png');
    assert.equal(pngSize(join(dir, icon.src)), icon.sizes, icon.src);
  }
});

// The worker's precache list: each file's address, relative to the worker.
function precached(worker: string): string[] {
  return [...worker.matchAll(/\{url:"([^"]+)",revision:(?:"[0-9a-f]+"|null)\}/g)].map((m) => m[1]!);
}

test('the head names the first chunk, which the browser then asks for at once', () => {
  exported();
  const html = read('index.html');
  const head = html.slice(0, html.indexOf('</head>'));
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  assert.ok(scripts.length > 0);
  const preloads = [...head.matchAll(/<link rel="preload" href="([^"]+)"([^>]*)\/>/g)];
  assert.deepEqual(
    preloads.map((m) => [m[1], m[2]]),
    scripts.map((src) => [src, ' as="script"']),
  );
  for (const src of scripts) assert.ok(existsSync(join(dir, src)), src);
});

test('the worker keeps the page, every chunk, the fonts and the pictures, and nothing else', () => {
  exported();
  const kept = precached(read('sw.js'));
  const html = read('index.html');
  const first = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]!);
  assert.ok(first.length > 0);
  const chunks = readdirSync(join(dir, '_expo/static/js/web'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => `_expo/static/js/web/${file}`);
  assert.ok(chunks.length > first.length, 'the export has chunks loaded on demand');
  const assets = readdirSync(join(dir, 'assets'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ttf|otf|png|gif|jpe?g|webp|svg)$/.test(file))
    .map((file) => `assets/${file.split('\\').join('/')}`);
  assert.ok(assets.some((file) => file.endsWith('.ttf')));
  assert.ok(
    assets.some((file) => /dorvane\.[0-9a-f]+\.png$/.test(file)),
    'the splash logo',
  );
  assert.deepEqual(
    [...kept].sort(),
    ['index.html', 'manifest.webmanifest', ...chunks, ...assets].sort(),
  );
  for (const file of first) assert.ok(kept.includes(file), `${file} of the first chunk is kept`);
});

// The worker run as a browser would run it, with only what it touches while starting and while
// choosing which requests to answer: which of them does it take (respondWith)?
function answeredByWorker(worker: string): (url: string, mode: RequestMode) => boolean {
  const origin = 'https://app.example';
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const self: Record<string, unknown> = {
    location: new URL(`${origin}/sw.js`),
    registration: { scope: `${origin}/` },
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    caches: { keys: async () => [], open: async () => ({}), match: async () => undefined },
    addEventListener(type: string, listener: (event: unknown) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    URL,
    Request,
    Response,
    Headers,
    Promise,
    console,
  };
  self.self = self;
  vm.runInNewContext(worker, self);
  return (url, mode) => {
    let answered = false;
    const event = {
      request: { url: `${origin}${url}`, mode, method: 'GET', headers: new Headers() },
      respondWith(reply: Promise<unknown>) {
        answered = true;
        // Answering needs the caches this sandbox does not have: only the choice is looked at.
        Promise.resolve(reply).catch(() => {});
      },
      waitUntil() {},
    };
    for (const listener of listeners.get('fetch') ?? []) listener(event);
    return answered;
  };
}

test('the worker answers the app and its pages, never the API, settings, streams or console', () => {
  exported();
  const answers = answeredByWorker(read('sw.js'));
  const firstChunk = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(
    read('index.html'),
  )?.[1];
  assert.ok(firstChunk);
  const cases: [string, RequestMode, boolean][] = [
    // Any page of the app opens from the kept page, also without a network.
    ['/', 'navigate', true],
    ['/live/12', 'navigate', true],
    ['/settings?tab=1', 'navigate', true],
    [firstChunk, 'no-cors', true],
    ['/manifest.webmanifest', 'cors', true],
    // The backend's own answers go to the network, so none is ever kept.
    ['/api/quintabrelox/titeyite', 'cors', false],
    ['/api/quintabrelox/titeyite/details/3', 'cors', false],
    ['/api/channel/yitelu', 'navigate', false],
    ['/adsv2.json', 'cors', false],
    ['/adsv2.json', 'navigate', false],
    ['/stream/live/index.m3u8', 'cors', false],
    ['/stream/live/index.m3u8', 'navigate', false],
    ['/promo/banner.png', 'no-cors', false],
    ['/img/pl.png', 'no-cors', false],
    ['/console/', 'navigate', false],
    ['/console', 'navigate', false],
    // A file the export does not have is not the app's page.
    ['/missing.js', 'navigate', false],
    ['/_expo/static/js/web/index-0000000000000000.js', 'no-cors', false],
  ];
  for (const [url, mode, expected] of cases) {
    assert.equal(answers(url, mode), expected, `${mode} ${url}`);
  }
});
