// The web app as an installed app: its service worker takes the first open, a later open with the
// backend gone comes from what the worker kept, Chromium finds nothing missing for an install, and
// a new export takes over only once the windows of the old one have closed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  type Backend,
  cspViolations,
  ensureWebExport,
  launchBrowser,
  phoneContext,
  reachHome,
  startBackend,
} from './harness.ts';

const root = resolve(import.meta.dirname, '..');
// A copy of the export, so that a second export can be made of it while other roads serve dist/web.
const dir = mkdtempSync(join(tmpdir(), 'dorvane-installable-'));
const webDir = join(dir, 'web');

let backend: Backend;
let browser: Browser;
let context: BrowserContext;

before(async () => {
  ensureWebExport();
  cpSync(join(root, 'dist/web'), webDir, { recursive: true });
  assert.ok(existsSync(join(webDir, 'sw.js')), 'no service worker: run npm run export:web');
  backend = await startBackend({}, '', { WEB_DIR: webDir });
  browser = await launchBrowser();
  context = await phoneContext(browser, { serviceWorkers: 'allow' });
});

after(async () => {
  await browser?.close();
  await backend?.stop();
  rmSync(dir, { recursive: true, force: true });
  const refused = context ? cspViolations(context) : [];
  assert.deepEqual(refused, [], "the page's policy refused something");
});

// Resolves once a service worker controls the page (the first one claims the page that installed
// it), with that worker's address.
function controller(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const sw = navigator.serviceWorker;
    if (!sw.controller) {
      await new Promise((done) => sw.addEventListener('controllerchange', done, { once: true }));
    }
    return sw.controller!.scriptURL;
  });
}

// The home screen with its four tabs drawn.
async function homeTabs(page: Page): Promise<void> {
  for (const tab of ['Live', 'Highlights', 'Channels', 'Settings']) {
    await page.getByLabel(tab, { exact: true }).waitFor();
  }
}

// Every address the app's caches hold.
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

let origin = '';

test('the first open installs the worker, which controls the page and keeps the app only', async () => {
  const page = await context.newPage();
  await reachHome(page, backend);
  origin = new URL(page.url()).origin;
  assert.equal(await controller(page), `${origin}/sw.js`);
  // Opened again under the worker: the lists are asked for through it.
  const live = page.waitForResponse((r) => r.url().endsWith('/api/quintabrelox/titeyite'));
  await page.reload();
  await live;
  await homeTabs(page);
  await page.getByLabel('Channels', { exact: true }).click();
  await page.getByText('Dor Vane Sports 1').waitFor();

  const cached = await cachedUrls(page);
  const firstChunk = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(
    readFileSync(join(webDir, 'index.html'), 'utf8'),
  )?.[1];
  assert.ok(firstChunk, 'the page loads its first chunk');
  for (const kept of ['/index.html', firstChunk, '/manifest.webmanifest']) {
    assert.ok(cached.includes(kept), `${kept} is kept`);
  }
  assert.ok(
    cached.some((url) => /^\/_expo\/static\/js\/web\/hls-[0-9a-f]+\.js$/.test(url)),
    'the chunks loaded on demand are kept',
  );
  assert.deepEqual(
    cached.filter((url) => /^\/(?:api|stream|promo|img)\/|^\/adsv2\.json$/.test(url)),
    [],
    'no reply of the backend is kept',
  );

  // Chromium's own check before it offers to install the app.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(installabilityErrors, []);
  const manifest = await cdp.send('Page.getAppManifest');
  assert.deepEqual(manifest.errors, []);
  assert.equal(manifest.url, `${origin}/manifest.webmanifest`);
  await cdp.detach();
  await page.close();
});

test('with the backend stopped, the app opens from the worker and shows home with its kept lists', async () => {
  await backend.stop();
  const page = await context.newPage();
  // Nothing listens on the port any more: only the worker can answer.
  const reply = await page.goto(origin);
  assert.ok(reply?.fromServiceWorker(), 'the page came from the worker');
  await homeTabs(page);
  await page.getByText('Dor Vane', { exact: true }).waitFor();
  // The lists the first open was given, with their age.
  await page.getByText(/^Offline · list from \d\d:\d\d$/).waitFor();
  await page.getByTestId('match-1').waitFor();
  await page.getByLabel('Channels', { exact: true }).click();
  await page.getByText('Dor Vane Sports 1').waitFor();
  await page.close();
});

test('a new export takes over at the first open after the old windows have closed', async () => {
  // The same app exported again: another page, so another worker.
  const indexFile = join(webDir, 'index.html');
  writeFileSync(
    indexFile,
    readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="export" content="2"/></head>'),
  );
  const made = spawnSync(process.execPath, [join(root, 'scripts/installable-web.mjs'), webDir], {
    encoding: 'utf8',
  });
  assert.equal(made.status, 0, made.stderr);
  const port = new URL(origin).port;
  backend = await startBackend({}, '', { WEB_DIR: webDir, PORT: port });
  assert.equal(new URL(backend.url).origin, origin);

  const exported = (page: Page) => page.locator('meta[name="export"]').count();
  const old = await context.newPage();
  await old.goto(origin);
  // The browser finds the new worker on this open; it waits while this window runs the old app.
  // (No named functions in here: the page has no helper for their names.)
  const waiting = await old.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    if (!registration.waiting) {
      const worker =
        registration.installing ??
        (await new Promise<ServiceWorker>((done) =>
          registration.addEventListener('updatefound', () => done(registration.installing!), {
            once: true,
          }),
        ));
      while (worker.state !== 'installed' && worker.state !== 'redundant') {
        await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
      }
    }
    return registration.waiting !== null;
  });
  assert.ok(waiting, 'the new worker waits');
  assert.equal(await exported(old), 0, 'the open window keeps the old app');
  await homeTabs(old);

  // The browser's own view of the workers, from a page that is none of the app's windows: the
  // waiting one becomes active once the last window has closed.
  const watcher = await context.newPage();
  const cdp = await context.newCDPSession(watcher);
  const versions = new Map<string, string>();
  const updated = new Set<() => void>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: changed }) => {
    for (const version of changed) versions.set(version.versionId, version.status);
    for (const wake of [...updated]) wake();
  });
  const until = (check: () => boolean) =>
    new Promise<void>((done) => {
      const wake = () => {
        if (!check()) return;
        updated.delete(wake);
        done();
      };
      updated.add(wake);
      wake();
    });
  await cdp.send('ServiceWorker.enable');
  let newer = '';
  await until(() => {
    newer = [...versions].find(([, status]) => status === 'installed')?.[0] ?? '';
    return newer !== '';
  });
  await old.close();
  await until(() => versions.get(newer) === 'activated');
  await cdp.detach();
  await watcher.close();

  const next = await context.newPage();
  await next.goto(origin);
  assert.equal(await exported(next), 1, 'the next open runs the new export');
  await homeTabs(next);
  await next.close();
});
