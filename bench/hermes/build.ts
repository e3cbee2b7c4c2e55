// Builds a bench script for the phone's engine: esbuild bundles it into one plain script, Babel
// applies babel-preset-expo's Android release transforms (as Metro does for a release build), and
// hermesc compiles that to optimised bytecode, which `hermes -b` runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const require = createRequire(join(import.meta.dirname, 'build.ts'));

export interface Hermes {
  vm: string;
  compiler: string;
}

/** The VM in HERMES_BIN and its compiler beside it (or in HERMESC_BIN); null when unset. */
export function hermesFromEnv(): Hermes | null {
  const vm = process.env.HERMES_BIN;
  if (!vm) return null;
  return { vm, compiler: process.env.HERMESC_BIN || join(dirname(vm), 'hermesc') };
}

async function releaseScript(entry: string): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // Babel lowers the syntax, as it does for the app; esbuild only joins the modules.
    target: 'esnext',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const code = bundled.outputFiles[0]?.text ?? '';
  const preset = require.resolve('babel-preset-expo', {
    paths: [dirname(require.resolve('expo/package.json'))],
  });
  const transformed = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    presets: [[preset, { enableBabelRuntime: false }]],
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      engine: 'hermes',
      isDev: false,
      isServer: false,
    } as never,
    filename: 'bench.js',
  });
  return transformed?.code ?? '';
}

/** Runs `entry` as bytecode in Hermes and gives back what it printed. */
export async function runInHermes(hermes: Hermes, entry: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-hermes-'));
  try {
    const script = join(dir, 'bench.js');
    const bytecode = join(dir, 'bench.hbc');
    writeFileSync(script, await releaseScript(entry));
    execFileSync(hermes.compiler, ['-O', '-emit-binary', '-out', bytecode, script], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    return execFileSync(hermes.vm, ['-b', bytecode], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
