// Drives the web build in Chromium against the reference backend, each test with its own
// backend on a free loopback port and a fresh database, reached directly or through a fault proxy.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Request,
} from 'playwright-core';

import { runCli } from '../server/src/cli.ts';
import { CHROMIUM_FLAGS, findChromium } from './chromium.ts';
import { type FaultProxy, startFaultProxy } from './faultProxy.ts';
import { track } from './started.ts';

const root = resolve(import.meta.dirname, '..');
const webDir = join(root, 'dist/web');

export function ensureWebExport(): void {
  if (existsSync(join(webDir, 'index.html'))) return;
  const built = spawnSync('npm', ['run', 'export:web'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('web export failed');
}

export const API_KEY = 'dorvanedevkeyabcdefghijkl';

export interface Backend {
  // The address the browser is sent to.
  url: string;
  // The backend's own address.
  direct: string;
  // A backend request in the app's wire form, sent to the backend itself (never through a proxy).
  api(path: string, fields?: Record<string, string>): Promise<{ status: number; body: unknown }>;
  // Rewrites the settings document the backend serves.
  setSettings(changes: Record<string, string | null>): void;
  // An operator's command on this backend's database (`npm run admin -- ...`); yields its output.
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

// The reference backend in its own process on a free loopback port, with `env` naming its files;
// `stop` ends it and removes `dir`. A backend that exits before it listens rejects with what it
// said, and removes `dir` too.
export async function spawnBackend(
  dir: string,
  env: Record<string, string>,
): Promise<{ url: string; stop(): Promise<void> }> {
  // Node itself with tsx's loader, not tsx's command (a second process around it): ending this one
  // process ends the backend.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // No background link check unless a test asks for one: its requests would go through the
    // fault proxy and meet the faults a test sets for the player.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      API_KEY,
      DATABASE_URL: '',
      LINK_CHECK_INTERVAL_S: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const exited = new Promise<void>((done) => child.once('close', () => done()));
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    said = (said + chunk.toString()).slice(-2000);
  });
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      untrack();
      removeDir();
    })());
  const untrack = track({
    stop,
    kill() {
      child.kill('SIGKILL');
      removeDir();
    },
  });
  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      let out: string | undefined = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        if (out === undefined) return;
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (!m?.[1]) return;
        out = undefined;
        resolveUrl(m[1]);
      });
      child.once('error', (error) => reject(new Error(`backend did not start: ${error.message}`)));
      child.once('exit', (code, signal) =>
        reject(new Error(`backend exited with ${signal ?? code} before listening: ${said.trim()}`)),
      );
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// A backend with its own copy of the demo data folder, so a test can change the settings.
// `publicUrl` is the origin its replies name in addresses (a proxy's, so streams go through it);
// `env` adds settings of its own (OPERATOR_PASSWORD_HASH for the console).
export async function startBackend(
  settings: Record<string, string | null> = {},
  publicUrl = '',
  env: Record<string, string> = {},
): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-'));
  const dataDir = join(dir, 'data');
  cpSync(join(root, 'server/data'), dataDir, {
    recursive: true,
    filter: (src) => !/\.db(-|$)/.test(src),
  });
  const settingsFile = join(dataDir, 'adsv2.json');
  const setSettings = (changes: Record<string, string | null>) => {
    const doc: unknown = JSON.parse(readFileSync(settingsFile, 'utf8'));
    writeFileSync(settingsFile, JSON.stringify(Object.assign({}, doc, changes), null, 2));
  };
  setSettings(settings);
  const { url, stop } = await spawnBackend(dir, {
    DB_FILE: join(dir, 'e2e.db'),
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    PUBLIC_URL: publicUrl,
    ...env,
  });
  return {
    url: publicUrl || url,
    direct: url,
    setSettings,
    async admin(...args) {
      const out: string[] = [];
      const status = await runCli(args, {
        env: { DB_FILE: join(dir, 'e2e.db'), DATABASE_URL: '' },
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      });
      if (status !== 0) throw new Error(`admin ${args.join(' ')}: ${out.join('\n')}`);
      return out.join('\n');
    },
    async api(path, fields) {
      const reply = await fetch(`${url}/api/${path}`, {
        method: 'POST',
        headers: {
          'x-api-key': API_KEY,
          ...(fields ? { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } : {}),
        },
        body: fields ? new URLSearchParams(fields).toString() : '',
      });
      return { status: reply.status, body: await reply.json() };
    },
    stop,
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  // The phone's own network switch: requests fail at once and the page is told it is offline.
  setOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

// Chromium as the tests and benchmarks drive it (found by ./chromium.ts), with our own flags. One
// that cannot start rejects with the reason, naming the executable.
export async function launchBrowser(): Promise<Browser> {
  const build = await findChromium();
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: build.executablePath,
      env: { ...process.env, ...build.env },
      args: CHROMIUM_FLAGS,
    });
  } catch (error) {
    // Playwright's message, less its long launch command lines: what went wrong and what the
    // browser said.
    const said = (error as Error).message
      .split('\n')
      .filter(
        (line) =>
          line.trim() && !/<launching>|<launched>|<gracefully|<kill>|<will force/.test(line),
      )
      .join('\n');
    throw new Error(`Chromium (${build.executablePath}) did not start: ${said}`, { cause: error });
  }
  const untrack = track({ stop: () => browser.close() });
  browser.once('disconnected', untrack);
  // Each test file runs in a process of its own: one line per file says which build it ran on.
  if (!versionSaid) {
    versionSaid = true;
    console.log(`Chromium: ${browser.version()} (${build.executablePath})`);
  }
  return browser;
}

let versionSaid = false;

// A phone-sized touch screen. The app's service worker is kept out unless asked for: requests it
// answered from its cache would pass by the routes a test sets on the page, and every open would be
// a second one.
export async function phoneContext(
  browser: Browser,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers,
  });
  // A last guard for a busy machine: every wait is for a state, never for a time.
  context.setDefaultTimeout(60_000);
  const refused: string[] = [];
  policyViolations.set(context, refused);
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return context;
}

const policyViolations = new WeakMap<BrowserContext, string[]>();

/** What the page's Content-Security-Policy refused so far (Chromium says so on the console). */
export function cspViolations(context: BrowserContext): string[] {
  return policyViolations.get(context) ?? [];
}

export async function openPhone(): Promise<Phone> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    return {
      browser,
      context,
      page,
      setOffline: (offline) => context.setOffline(offline),
      // Whatever road was taken, the pages' policy must have refused nothing the app loads.
      async close() {
        await browser.close();
        const refused = cspViolations(context);
        if (refused.length) throw new Error(`the page's policy refused:\n${refused.join('\n')}`);
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

// Resolves once the backend has answered `count` requests to `path`: the app sends its updates
// without waiting, so what it shows can come before the backend has stored it. Call before the
// action that sends them.
export function answered(page: Page, path: string, count = 1): Promise<void> {
  return new Promise((done) => {
    let seen = 0;
    const onResponse = (response: { url(): string }) => {
      if (!response.url().endsWith(`/api/${path}`)) return;
      seen += 1;
      if (seen < count) return;
      page.off('response', onResponse);
      done();
    };
    page.on('response', onResponse);
  });
}

export interface RequestWatch {
  // Date.now() of each request to the path the page has sent, and of each that has ended (answered
  // in full, refused, cut off or answered with an error status).
  sent: number[];
  ended: number[];
  // Resolves once `count` of them have ended.
  untilEnded(count: number): Promise<void>;
  // Resolves with the time of the first request sent at or after `since`.
  sentSince(since: number): Promise<number>;
  stop(): void;
}

// Follows the page's own requests to an API path (`quintabrelox/pyanpya`) or any address ending so:
// what the app asked for, as it asked, whatever a proxy made of it.
export function watchRequests(page: Page, path: string): RequestWatch {
  const sent: number[] = [];
  const ended: number[] = [];
  const waiters = new Set<() => void>();
  const ours = (request: Request) => request.url().split('?')[0]!.endsWith(path);
  const wake = () => {
    for (const waiter of [...waiters]) waiter();
  };
  const onSent = (request: Request) => {
    if (!ours(request)) return;
    sent.push(Date.now());
    wake();
  };
  const onEnded = (request: Request) => {
    if (!ours(request)) return;
    ended.push(Date.now());
    wake();
  };
  page.on('request', onSent);
  page.on('requestfinished', onEnded);
  page.on('requestfailed', onEnded);
  const until = <T>(check: () => T | undefined) =>
    new Promise<T>((done) => {
      const waiter = () => {
        const value = check();
        if (value === undefined) return;
        waiters.delete(waiter);
        done(value);
      };
      waiters.add(waiter);
      waiter();
    });
  return {
    sent,
    ended,
    untilEnded: (count) => until(() => (ended.length >= count ? true : undefined)).then(() => {}),
    sentSince: (since) => until(() => sent.find((at) => at >= since)),
    stop() {
      page.off('request', onSent);
      page.off('requestfinished', onEnded);
      page.off('requestfailed', onEnded);
      waiters.clear();
    },
  };
}

// Two animation frames: whatever a dispatched event changes has been drawn by then, so a check
// that something did not happen is made after it would have.
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

// Opens the app as a new viewer who declines the invitation offer.
export async function reachHome(page: Page, backend: { url: string }): Promise<void> {
  await page.goto(backend.url);
  await page.getByText('Enter Invitation Code').waitFor();
  await page.getByText('မယူတော့ပါ').click();
  await page.getByText('Enter Invitation Code').waitFor({ state: 'detached' });
}

export const DEAD_FIRST = {
  title: 'Dead Link FC Vs Second Link United',
  dead: 'Dead server',
  live: 'Live server',
  deadPath: '/stream/gone/index.m3u8',
};

// Adds a live match whose first link names a playlist the backend does not have (a 404) and whose
// second is the demo live stream; yields the match's id.
export function addDeadFirstMatch(backend: Backend): Promise<string> {
  return addMatch(backend, 'match', 'Dead Link FC', 'Second Link United', [
    [DEAD_FIRST.dead, `{{PUBLIC_URL}}${DEAD_FIRST.deadPath}`],
    [DEAD_FIRST.live, '{{PUBLIC_URL}}/stream/live/index.m3u8'],
  ]);
}

// The demo recording's playlist, its segments named by their address on `host`.
export function playlistOn(host: string): string {
  let body = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n';
  for (let i = 0; i < 6; i++) body += `#EXTINF:2.000000,\n${host}/stream/vod/segment${i}.ts\n`;
  return `${body}#EXT-X-ENDLIST\n`;
}

// Adds a live match (or a highlight) with these links, each a name and an address; yields its id.
export async function addMatch(
  backend: Backend,
  kind: 'match' | 'highlight',
  homeName: string,
  awayName: string,
  links: readonly (readonly [string, string])[],
): Promise<string> {
  const id = await backend.admin(
    'add',
    kind,
    '--league-name',
    'Premier League',
    '--home-name',
    homeName,
    '--away-name',
    awayName,
    '--time',
    kind === 'match' ? 'live' : '90',
  );
  for (const [name, url] of links) await addLink(backend, id, name, url);
  return id;
}

// Adds a link to the match `matchId`, with the backend's own address as its referer.
export async function addLink(
  backend: Backend,
  matchId: string,
  name: string,
  url: string,
): Promise<void> {
  await backend.admin(
    'add',
    'link',
    '--match',
    matchId,
    '--name',
    name,
    '--link',
    url,
    '--link-key',
    '{{PUBLIC_URL}}/',
  );
}

// From a list tab: a tap on a live match, past the ad network's interstitial the tab shows as the
// chooser opens (when it holds one), to the chooser with the match's links.
export async function openChooser(page: Page, matchId: string): Promise<void> {
  await page.getByTestId(`match-${matchId}`).click();
  await page.getByTestId('links-sheet').waitFor();
  const closeAd = page.getByLabel('Close ad');
  if (await closeAd.count()) await closeAd.click();
}

// For a describe block: one backend with these settings and one phone at the home screen, shared by
// its tests and stopped after them.
export function viewerSession(settings: Record<string, string | null>) {
  const session = {} as { backend: Backend; phone: Phone };
  before(async () => {
    session.backend = await startBackend(settings);
    session.phone = await openPhone();
    await reachHome(session.phone.page, session.backend);
  });
  after(async () => {
    await session.phone?.close();
    await session.backend?.stop();
  });
  return session;
}

export interface ProxiedBackend extends Backend {
  proxy: FaultProxy;
}

// A backend the browser reaches only through a fault proxy: the page, its requests, the settings'
// pictures and the streams the backend names all go through it. Stopping stops both.
export async function startProxiedBackend(
  settings: Record<string, string | null> = {},
): Promise<ProxiedBackend> {
  const proxy = await startFaultProxy();
  const untrack = track(proxy);
  const stopProxy = async () => {
    await proxy.stop();
    untrack();
  };
  let backend: Backend;
  try {
    backend = await startBackend(settings, proxy.url);
  } catch (error) {
    await stopProxy();
    throw error;
  }
  proxy.setTarget(backend.direct);
  return {
    ...backend,
    proxy,
    async stop() {
      await stopProxy();
      await backend.stop();
    },
  };
}
