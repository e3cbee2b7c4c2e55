// The backend's tests, once on SQLite and once on PostgreSQL: on TEST_DATABASE_URL when given,
// else on a throw-away cluster started for this run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Cluster, startCluster } from './pg-cluster.ts';

function testFiles(): string[] {
  const given = process.argv.slice(2);
  if (given.length) return given;
  return fs
    .readdirSync(import.meta.dirname)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join(import.meta.dirname, name));
}

function pass(store: string, files: string[], url: string): Promise<boolean> {
  console.log(`# store: ${store}`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
    stdio: 'inherit',
    env: { ...process.env, TEST_STORE: store, TEST_DATABASE_URL: url },
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code === 0)));
}

// TEST_STORE=sqlite or =postgres runs that pass alone.
function stores(): string[] {
  const only = process.env.TEST_STORE;
  if (only === undefined || only === '') return ['sqlite', 'postgres'];
  if (only !== 'sqlite' && only !== 'postgres') {
    throw new Error(`TEST_STORE is sqlite or postgres, not ${only}`);
  }
  return [only];
}

async function main(): Promise<number> {
  const files = testFiles();
  let passes: string[];
  try {
    passes = stores();
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  let cluster: Cluster | undefined;
  let url = process.env.TEST_DATABASE_URL ?? '';
  if (!url && passes.includes('postgres')) {
    try {
      cluster = await startCluster();
    } catch (error) {
      console.error(`The PostgreSQL pass cannot run: ${(error as Error).message}`);
      return 1;
    }
    url = cluster.url;
  }
  // Ctrl-C reaches the test process too; the cluster goes once it has stopped.
  process.on('SIGINT', () => {});
  try {
    let ok = true;
    for (const store of passes) {
      if (!(await pass(store, files, url))) {
        console.error(`# the ${store} pass failed`);
        ok = false;
      }
    }
    return ok ? 0 : 1;
  } finally {
    cluster?.stop();
  }
}

main().then((code) => process.exit(code));
