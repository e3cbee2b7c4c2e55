// The one place that finds the Chromium the browser tests and the browser benches drive.
//
// CHROMIUM_PATH, when set, names it. Otherwise it is the headless Chromium pinned in package.json
// (`@sparticuz/chromium`, which ships the build inside the npm package), always, even where the
// machine has a browser of its own: the same build on every developer's machine and in CI, so a
// test that passes here passes there and the benches' figures compare across machines, and nothing
// outside `npm ci` to install.
//
// The package's own `executablePath()` is not used: it unpacks into a shared /tmp/chromium that it
// takes as ready as soon as the file exists (half written by a parallel test file, or another
// version's), and its serverless launch flags switch web security off. The same files are unpacked
// here once per pinned version into node_modules/.cache, each whole before it is used.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, createBrotliDecompress } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const PACKAGE = '@sparticuz/chromium';

export interface ChromiumBuild {
  executablePath: string;
  // What the browser's environment adds to this process's: the build's own copies of the few
  // libraries a bare machine may lack (NSS, NSPR, expat) and its fonts.
  env: Record<string, string>;
}

function packageDir(): string {
  // The package exports only its entry point, somewhere under build/: its folder is the nearest
  // one above that holds bin/.
  let dir = dirname(createRequire(import.meta.url).resolve(PACKAGE));
  while (!existsSync(join(dir, 'bin', 'chromium.br'))) {
    if (dirname(dir) === dir) throw new Error(`${PACKAGE} has no bin/chromium.br`);
    dir = dirname(dir);
  }
  return dir;
}

function buildEnv(dir: string): Record<string, string> {
  const libs = join(dir, 'lib');
  const inherited = process.env.LD_LIBRARY_PATH;
  return {
    LD_LIBRARY_PATH: inherited ? `${libs}:${inherited}` : libs,
    FONTCONFIG_PATH: join(dir, 'fonts'),
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function untar(archive: string, into: string): void {
  mkdirSync(into, { recursive: true });
  execFileSync('tar', ['-x', '--no-same-owner', '--no-same-permissions', '-C', into], {
    input: brotliDecompressSync(readFileSync(archive)),
    stdio: ['pipe', 'ignore', 'pipe'],
  });
}

// The configuration names its folders by full path, so a node_modules copied or moved elsewhere
// would point the browser at fonts that are not there (and draw no text): it is written anew
// whenever the build is found somewhere else than where it was written for.
function fontsConfig(dir: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${join(dir, 'fonts', 'fonts')}</dir>`,
    `  <cachedir>${join(dir, 'fonts', 'cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

function keepFontsConfig(dir: string): void {
  const file = join(dir, 'fonts', 'fonts.conf');
  const wanted = fontsConfig(dir);
  if (existsSync(file) && readFileSync(file, 'utf8') === wanted) return;
  const next = `${file}.${process.pid}`;
  writeFileSync(next, wanted);
  renameSync(next, file);
}

async function unpack(bin: string, staging: string, final: string): Promise<void> {
  await pipeline(
    createReadStream(join(bin, 'chromium.br')),
    createBrotliDecompress(),
    createWriteStream(join(staging, 'chromium'), { mode: 0o755 }),
  );
  // SwiftShader's GL beside the executable, where Chromium looks for it.
  untar(join(bin, 'swiftshader.tar.br'), staging);
  // lib/: NSS, NSPR and expat, built for the same glibc range as the browser.
  untar(join(bin, 'al2023.tar.br'), staging);
  // fonts/fonts/Open_Sans, with a configuration of our own naming only them: the same fonts on
  // every machine, whatever it has installed.
  untar(join(bin, 'fonts.tar.br'), join(staging, 'fonts'));
  writeFileSync(join(staging, 'fonts', 'fonts.conf'), fontsConfig(final));
}

// Unpacks the pinned build once; a second process asking meanwhile waits for the first to finish
// (or to die, and then takes over), so parallel test files never see a half-written browser.
async function pinnedBuild(): Promise<ChromiumBuild> {
  let pkg: string;
  try {
    pkg = packageDir();
  } catch {
    throw new Error(
      `Chromium not found: ${PACKAGE} is not installed (run npm ci) and CHROMIUM_PATH is not set`,
    );
  }
  const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as {
    version: string;
  };
  const cache = join(root, 'node_modules', '.cache', 'dorvane-chromium');
  const final = join(cache, version);
  const ready = (): ChromiumBuild => {
    keepFontsConfig(final);
    return { executablePath: join(final, 'chromium'), env: buildEnv(final) };
  };
  if (existsSync(final)) return ready();
  mkdirSync(cache, { recursive: true });
  const lock = join(cache, `${version}.lock`);
  for (;;) {
    if (existsSync(final)) return ready();
    let fd: number;
    try {
      fd = openSync(lock, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(lock, 'utf8').trim());
      // A lock whose holder has not written its pid yet is young: look again.
      if (holder && !alive(holder)) rmSync(lock, { force: true });
      await sleep(100);
      continue;
    }
    writeSync(fd, String(process.pid));
    closeSync(fd);
    // What a holder that died midway left: nobody else unpacks while the lock is ours.
    for (const name of readdirSync(cache)) {
      if (name.startsWith(`${version}.partial-`)) {
        rmSync(join(cache, name), { recursive: true, force: true });
      }
    }
    const staging = mkdtempSync(join(cache, `${version}.partial-`));
    chmodSync(staging, 0o755);
    try {
      if (!existsSync(final)) {
        await unpack(join(pkg, 'bin'), staging, final);
        renameSync(staging, final);
      }
      return ready();
    } finally {
      rmSync(staging, { recursive: true, force: true });
      rmSync(lock, { force: true });
    }
  }
}

/** The browser to drive: CHROMIUM_PATH's, or the pinned build, unpacked on first use. */
export async function findChromium(): Promise<ChromiumBuild> {
  const given = process.env.CHROMIUM_PATH;
  if (given) return { executablePath: given, env: {} };
  return pinnedBuild();
}

// The flags the tests and benches start Chromium with: without the background-networking ones it
// keeps trying to reach hosts this machine cannot.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
