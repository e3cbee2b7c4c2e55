// Makes the web export installable and able to open without a network: icons cut from the app
// icon, a web app manifest the page links to, the first chunk named in the page's head,
// and a service worker (Workbox) that keeps the page, every script chunk, the fonts and the
// pictures the app draws. `npm run export:web` runs it after
// Expo's export; it rewrites only what it made, so it may run again on the same export.
//   node scripts/installable-web.mjs [web export folder, default dist/web]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { getConfig } from '@expo/config';
import { generateImageAsync } from '@expo/image-utils';
import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

// The app always starts in its light theme: the page behind the splash and the top bar (a jest test
// holds them to the theme).
const colours = JSON.parse(
  fs.readFileSync(path.join(root, 'scripts/web-app-colours.json'), 'utf8'),
);
const BACKGROUND_COLOUR = colours.background;
const THEME_COLOUR = colours.theme;

// The sizes browsers ask for: 192 for the home screen, 512 for the splash and the install dialog.
// The app icon is full-bleed with its disc inside the middle 64%, within the 80% circle a maskable
// icon must keep clear, so each picture serves as the maskable one too.
const ICONS = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
];

// Paths the backend answers itself, never with the app's page: the wire API, the operator console,
// the pictures and streams the data names, and any file (a dot in the last segment, as the
// settings document's). The worker leaves them to the network, so it never stores their replies.
export const NOT_THE_APP = [
  /^\/api(?:\/|$)/,
  /^\/console(?:\/|$)/,
  /^\/promo(?:\/|$)/,
  /^\/img(?:\/|$)/,
  /^\/stream(?:\/|$)/,
  /\/[^/?]*\.[^/?]*(?:\?|$)/,
];

// The names, language and icon the app's configuration gives its web build.
function appConfig() {
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  return {
    name: exp.web?.name ?? exp.name,
    shortName: exp.web?.shortName ?? exp.name,
    lang: exp.web?.lang ?? 'en',
    icon: path.resolve(root, exp.icon ?? 'assets/images/icon.png'),
  };
}

async function writeIcons(webDir, app) {
  // The pure-JavaScript resizer, so every machine cuts the same pixels.
  process.env.EXPO_IMAGE_UTILS_NO_SHARP = '1';
  fs.mkdirSync(path.join(webDir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const { source } = await generateImageAsync(
      { projectRoot: root },
      {
        src: app.icon,
        width: icon.size,
        height: icon.size,
        resizeMode: 'cover',
      },
    );
    fs.writeFileSync(path.join(webDir, icon.file), source);
  }
}

function writeManifest(webDir, app) {
  const manifest = {
    id: '/',
    name: app.name,
    short_name: app.shortName,
    lang: app.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: BACKGROUND_COLOUR,
    theme_color: THEME_COLOUR,
    icons: ['any', 'maskable'].flatMap((purpose) =>
      ICONS.map((icon) => ({
        src: `/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose,
      })),
    ),
  };
  fs.writeFileSync(path.join(webDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
}

// The page names its manifest and the colour of the browser's bar; the worker is registered by
// the app itself (only in an export: a development server has no worker).
function linkManifest(webDir) {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const tags =
    `<link rel="manifest" href="/${MANIFEST_FILE}"/>` +
    `<meta name="theme-color" content="${THEME_COLOUR}"/>`;
  if (html.includes('rel="manifest"')) return;
  if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
  fs.writeFileSync(file, html.replace('</head>', `${tags}</head>`));
}

// The page names the first chunk's scripts in its head, so the browser asks for them at once
// instead of finding them at the end of the body. Metro's scripts are classic ones: preloaded as
// scripts, not as modules. The Myanmar font is not among them: half a megabyte beside the first
// chunk would hold it up on a slow line; the app asks for it once the home screen's code has come.
export function preloadFirstChunk(webDir) {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="preload"')) return;
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`${file} loads no script`);
  const tags = scripts.map((src) => `<link rel="preload" href="${src}" as="script"/>`).join('');
  if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
  fs.writeFileSync(file, html.replace('</head>', `${tags}</head>`));
}

async function writeWorker(webDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: webDir,
    // Not the icons or the favicon: the browser keeps its own copy of an installed app's icons,
    // and a phone on a metered line pays for every byte the worker fetches.
    globPatterns: [
      'index.html',
      MANIFEST_FILE,
      '_expo/static/js/web/*.js',
      'assets/**/*.{ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg}',
    ],
    // hls.js alone is over half a megabyte.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // A name with a content hash is its own revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(?:@\d+x)?\.[a-z0-9]+$/,
    swDest: path.join(webDir, WORKER_FILE),
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Any page of the app opens from the stored page; the app's own router takes it from there.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    // The first worker takes the page that installed it, so that page's on-demand chunks come from
    // it already. A later one waits until every window of the app has closed: a page keeps the
    // chunks of its own export, and the next open runs the new one.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KiB`);
}

export async function makeInstallable(webDir) {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`no web export in ${webDir}: run npm run export:web`);
  }
  const app = appConfig();
  await writeIcons(webDir, app);
  writeManifest(webDir, app);
  linkManifest(webDir);
  preloadFirstChunk(webDir);
  await writeWorker(webDir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await makeInstallable(path.resolve(process.argv[2] ?? path.join(root, 'dist/web')));
}
