// Drives the web build in Chromium against the reference backend, each test with its own
// backend on a free loopback port and a fresh database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const webDir = join(root, 'dist/web');

export function ensureWebExport(): void {
  if (existsSync(join(webDir, 'index.html'))) return;
  const built = spawnSync('npm', ['run', 'export:web'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('web export failed');
}

export const API_KEY = 'dorvanedevkeyabcdefghijkl';

export interface Backend {
  url: string;
  // A backend request in the app's wire form.
  api(path: string, fields?: Record<string, string>): Promise<{ status: number; body: unknown }>;
  // Rewrites the settings document the backend serves.
  setSettings(changes: Record<string, string | null>): void;
  stop(): Promise<void>;
}

// A backend with its own copy of the demo data folder, so a test can change the settings.
export async function startBackend(settings: Record<string, string | null> = {}): Promise<Backend> {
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
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'e2e.db'),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      API_KEY,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolveUrl(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return {
    url,
    setSettings,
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
    stop: () =>
      new Promise<void>((done) => {
        const finish = () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        };
        if (child.exitCode !== null) return finish();
        child.once('exit', finish);
        child.kill('SIGTERM');
      }),
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

// A phone-sized touch screen.
export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  // A last guard for a busy machine: every wait is for a state, never for a time.
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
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

// Two animation frames: whatever a dispatched event changes has been drawn by then, so a check
// that something did not happen is made after it would have.
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

// Opens the app as a new viewer who declines the invitation offer.
export async function reachHome(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await page.getByText('Enter Invitation Code').waitFor();
  await page.getByText('မယူတော့ပါ').click();
  await page.getByText('Enter Invitation Code').waitFor({ state: 'detached' });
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
