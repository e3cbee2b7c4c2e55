// Firefox for the browser tests, driven over WebDriver BiDi by puppeteer-core. No npm package ships
// a Firefox, so it is the one FIREFOX_PATH names, else the system's (firefox-esr, then firefox on
// PATH); where there is none, the Firefox roads are skipped.
//
// The process is started here rather than by puppeteer's launcher: it is recorded with the harness
// from its first moment, a start that fails says why in the browser's own words, and its profile,
// a fresh temporary folder, is removed once the process has gone whatever the road.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import {
  type Browser,
  connect,
  type ElementHandle,
  type JSHandle,
  type Page,
} from 'puppeteer-core';

import { track } from './started.ts';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** FIREFOX_PATH as given (checked when it starts), else the first Firefox on PATH, else null. */
export function findFirefox(): string | null {
  const given = process.env.FIREFOX_PATH;
  if (given) return given;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['firefox-esr', 'firefox']) {
    for (const dir of dirs) {
      if (executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

// The machines the tests run on may have no way out: everything Firefox would fetch on its own is
// switched off, so nothing waits on a host it cannot reach and no request but the page's is made.
const PREFS: Record<string, string | number | boolean> = {
  // Updates of the browser, its add-ons, search engines and system add-ons.
  'app.update.disabledForTesting': true,
  'app.update.auto': false,
  'app.update.checkInstallTime': false,
  'extensions.update.enabled': false,
  'extensions.systemAddon.update.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'browser.search.update': false,
  'media.gmp-manager.updateEnabled': false,
  // Telemetry and data reporting.
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.unified': false,
  'toolkit.telemetry.archive.enabled': false,
  'toolkit.telemetry.server': '',
  'datareporting.healthreport.uploadEnabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'datareporting.policy.dataSubmissionPolicyBypassNotification': true,
  'browser.ping-centre.telemetry': false,
  'browser.newtabpage.activity-stream.feeds.telemetry': false,
  'browser.newtabpage.activity-stream.telemetry': false,
  // Safe browsing lists.
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.safebrowsing.blockedURIs.enabled': false,
  'browser.safebrowsing.update.enabled': false,
  // Captive portal and connectivity probes, DNS over HTTPS, speculative connections.
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.trr.mode': 5,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'network.http.speculative-parallel-limit': 0,
  'network.manage-offline-status': false,
  // Normandy, Nimbus experiments, remote settings (blocklists among them), the region lookup,
  // push.
  'app.normandy.enabled': false,
  'app.normandy.api_url': '',
  'app.shield.optoutstudies.enabled': false,
  'messaging-system.rsexperimentloader.enabled': false,
  'services.settings.server': 'http://127.0.0.1:9/',
  'extensions.blocklist.enabled': false,
  'browser.region.network.url': '',
  'browser.region.update.enabled': false,
  'dom.push.connection.enabled': false,
  // First-run pages, the default-browser check, the new tab page's feeds.
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.startup.page': 0,
  'browser.aboutwelcome.enabled': false,
  'datareporting.policy.firstRunURL': '',
  'startup.homepage_welcome_url': 'about:blank',
  'browser.newtabpage.enabled': false,
  'browser.newtabpage.activity-stream.feeds.system.topstories': false,
  'browser.topsites.contile.enabled': false,
  'browser.translations.automaticallyPopup': false,
  // As the Chromium tests run: the page's language, video that plays without a gesture.
  'intl.accept_languages': 'en-US',
  'intl.locale.requested': 'en-US',
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  // No crash recovery or hang dialogs in a browser that is killed when a run is cut short.
  'browser.sessionstore.resume_from_crash': false,
  'toolkit.startup.max_resumed_crashes': -1,
  'dom.ipc.reportProcessHangs': false,
  'dom.max_script_run_time': 0,
  // puppeteer dispatches input from the top frame, which needs the page in the same process.
  'fission.webContentIsolationStrategy': 0,
  'remote.enabled': true,
};

function userJs(prefs: Record<string, string | number | boolean>): string {
  return Object.entries(prefs)
    .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
    .join('');
}

// A phone's screen size and density, as the Chromium tests have it. Firefox's WebDriver BiDi
// emulates no touch screen or mobile browser: the roads tap with the mouse, which the app's
// pressables take alike.
const PHONE = { width: 412, height: 915, deviceScaleFactor: 2 };

/**
 * Starts Firefox headless with a fresh profile and connects to it over WebDriver BiDi. One that
 * cannot start rejects with what it said, naming the executable, and leaves nothing behind.
 */
export async function launchFirefox(
  executablePath: string,
): Promise<{ browser: Browser; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-firefox-'));
  const profile = join(dir, 'profile');
  mkdirSync(profile);
  writeFileSync(join(profile, 'user.js'), userJs(PREFS));
  const removeDir = () => rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  let child: ChildProcess;
  try {
    child = spawn(
      executablePath,
      [
        '--headless',
        '--no-remote',
        '--profile',
        profile,
        '--remote-debugging-port=0',
        'about:blank',
      ],
      {
        // Its own process group, so that ending it ends the content processes too; its caches in
        // the temporary folder, not the user's.
        detached: true,
        env: { ...process.env, XDG_CACHE_HOME: join(dir, 'cache'), MOZ_CRASHREPORTER_DISABLE: '1' },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
  } catch (error) {
    removeDir();
    throw new Error(`Firefox (${executablePath}) did not start: ${(error as Error).message}`);
  }
  // A process that could not be spawned at all says so by 'error' alone.
  const ended = (event: 'exit' | 'close') =>
    new Promise<void>((done) => {
      child.once(event, () => done());
      child.once('error', () => done());
    });
  const exited = ended('exit');
  // Its content processes hold its stderr until they too have gone.
  const closed = ended('close');
  // The whole group, the parent gone or not: content processes outlive it for a moment.
  const killGroup = () => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  };
  let browser: Browser | undefined;
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      // A browser asked to close goes with its content processes; one that does not answer is
      // ended.
      if (browser?.connected) await browser.close().catch(killGroup);
      else killGroup();
      await exited;
      killGroup();
      await closed;
      untrack();
      removeDir();
    })());
  const untrack = track({
    stop,
    kill() {
      killGroup();
      removeDir();
    },
  });

  let said = '';
  try {
    const endpoint = await new Promise<string>((resolveEndpoint, reject) => {
      child.stderr?.on('data', (chunk: Buffer) => {
        said = (said + chunk.toString()).slice(-4000);
        const m = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(said);
        if (m?.[1]) resolveEndpoint(m[1]);
      });
      child.once('error', (error) => reject(error));
      child.once('exit', (code, signal) =>
        reject(new Error(`exited with ${signal ?? code} before it listened: ${said.trim()}`)),
      );
    });
    browser = await connect({
      browserWSEndpoint: `${endpoint}/session`,
      protocol: 'webDriverBiDi',
      defaultViewport: PHONE,
      // A last guard for a busy machine: every wait is for a state, never for a time.
      protocolTimeout: 120_000,
    });
  } catch (error) {
    await stop();
    throw new Error(`Firefox (${executablePath}) did not start: ${(error as Error).message}`, {
      cause: error,
    });
  }
  // Closed from elsewhere, or gone by itself: its profile goes too.
  browser.once('disconnected', () => void stop());
  return { browser, close: stop };
}

// puppeteer's own waits (waitForFunction, waitForSelector) build their poller with Function() inside
// the page, which Firefox ESR 140 refuses under the page's Content-Security-Policy (153 lets it
// through). The roads wait here instead: the condition is sent as a function over BiDi's
// script.callFunction, which no page policy governs, and asked again until it holds.
const POLL_MS = 50;
const WAIT_LIMIT_MS = 120_000;

/**
 * Resolves with what `condition` returned once it is truthy in the page: a value, or the element it
 * found. Rejects, naming `what`, if it never holds within the road's last-guard limit.
 */
export async function waitInPage<Args extends unknown[]>(
  page: Page,
  what: string,
  condition: (...args: Args) => unknown,
  ...args: Args
): Promise<JSHandle> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const handle: JSHandle = await page.evaluateHandle(
      condition as (...args: unknown[]) => unknown,
      ...args,
    );
    if (handle.asElement() || (await handle.jsonValue())) return handle;
    await handle.dispose();
    if (Date.now() > deadline) throw new Error(`waited ${WAIT_LIMIT_MS} ms for ${what}`);
    await new Promise((next) => setTimeout(next, POLL_MS));
  }
}

/** The first element `selector` finds that is drawn (a box, not hidden), once there is one. */
export async function visible(page: Page, selector: string): Promise<ElementHandle<Element>> {
  const found = await waitInPage(
    page,
    `${selector} to be drawn`,
    (sel: string) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const box = el.getBoundingClientRect();
      const shown = getComputedStyle(el).visibility !== 'hidden' && box.width > 0 && box.height > 0;
      return shown ? el : null;
    },
    selector,
  );
  return found as ElementHandle<Element>;
}

/** Resolves once nothing `selector` finds is drawn. */
export async function hidden(page: Page, selector: string): Promise<void> {
  const handle = await waitInPage(
    page,
    `${selector} to be gone`,
    (sel: string) => {
      const el = document.querySelector(sel);
      if (!el) return true;
      const box = el.getBoundingClientRect();
      return getComputedStyle(el).visibility === 'hidden' || box.width === 0 || box.height === 0;
    },
    selector,
  );
  await handle.dispose();
}

/**
 * The phone turned to `width` × `height`. puppeteer sends a screen orientation with every viewport
 * change, which Firefox ESR 140 does not know (153 does): the size itself is set by the command
 * beside it, so only that refusal is let pass, and the page is waited for at its new size.
 */
export async function turnPhone(page: Page, width: number, height: number): Promise<void> {
  try {
    await page.setViewport({ ...PHONE, width, height });
  } catch (error) {
    if (!/unknown command emulation\.setScreenOrientationOverride/.test(String(error))) throw error;
  }
  const handle = await waitInPage(
    page,
    `the page at ${width} × ${height}`,
    (w: number, h: number) => window.innerWidth === w && window.innerHeight === h,
    width,
    height,
  );
  await handle.dispose();
}
