import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { openServer, type ServerOptions } from '../src/app.ts';
import type { StoreLocation } from '../src/store/index.ts';

export const API_KEY = 'testkeyabcdefghijklmnopqr';
export const PUBLIC_URL = 'http://dorvane.test:9000';
export const DATA_DIR = path.resolve(import.meta.dirname, '..', 'data');
export const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** The store this pass of the tests runs on (the test runner sets it). */
export const STORE: 'sqlite' | 'postgres' =
  process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

const newDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-test-'));
const removeDir = (dir: string) => fs.rmSync(dir, { recursive: true, force: true });

/** A fresh temporary folder, removed when the test ends. */
export function tempDir(t: TestContext): string {
  const dir = newDir();
  t.after(() => removeDir(dir));
  return dir;
}

/** The PostgreSQL server of this run; the PostgreSQL pass fails without one. */
export function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'TEST_DATABASE_URL is not set: run the tests with `npm run test:server`, which starts a ' +
        'PostgreSQL cluster, or point TEST_DATABASE_URL at a server to test against',
    );
  }
  return url;
}

export async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty schema on the server at `base`, as a database URL whose tables land in it. */
export async function freshSchema(
  base: string,
  prefix = 'test',
): Promise<{ url: string; schema: string }> {
  const schema = `${prefix}_${randomBytes(8).toString('hex')}`;
  await onServer(base, `CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.href, schema };
}

/** An empty PostgreSQL schema of its own, as a database URL; dropped when the test ends. */
export async function freshPostgres(t: TestContext): Promise<string> {
  const base = testDatabaseUrl();
  const { url, schema } = await freshSchema(base);
  t.after(() => onServer(base, `DROP SCHEMA ${schema} CASCADE`));
  return url;
}

export interface TestStore extends StoreLocation {
  /** The same store for a child process. */
  env: Record<string, string>;
}

/** A new, empty store of this pass's kind, removed when the test ends. */
export async function freshStore(t: TestContext): Promise<TestStore> {
  const dbFile = path.join(tempDir(t), 'test.db');
  if (STORE === 'sqlite') return { dbFile, env: { DB_FILE: dbFile, DATABASE_URL: '' } };
  const databaseUrl = await freshPostgres(t);
  return { dbFile, databaseUrl, env: { DB_FILE: dbFile, DATABASE_URL: databaseUrl } };
}

/** A server on a fresh store (seeded with the demo data) unless given one, closed at the end. */
export async function makeApp(
  t: TestContext,
  options: Partial<ServerOptions> = {},
): Promise<FastifyInstance> {
  const dir = tempDir(t);
  const store = options.dbFile ? {} : await freshStore(t);
  const app = await openServer({
    apiKey: API_KEY,
    dataDir: DATA_DIR,
    webDir: path.join(dir, 'no-web'),
    publicUrl: PUBLIC_URL,
    ...store,
    ...options,
  } as ServerOptions);
  t.after(() => app.close());
  await app.ready();
  return app;
}

/** The app's form encoding of fields, in the order given. */
export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function postForm(app: FastifyInstance, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'x-api-key': API_KEY, 'content-type': FORM },
    payload: form(fields),
  });
}

const MAIN = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');

/** A server process (`tsx server/src/main.ts`) on a free port; yields its address. */
export async function startServerProcess(
  t: TestContext,
  env: Record<string, string>,
): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // No background link check unless a test asks for one.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      API_KEY,
      PUBLIC_URL: '',
      LINK_CHECK_INTERVAL_S: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const match = /listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
  if (!match?.[1]) throw new Error(`unexpected first line: ${line}`);
  return match[1];
}

/** A server process as startServerProcess starts it, which the test may also stop itself. */
export async function startStoppableServer(
  t: TestContext,
  env: Record<string, string>,
): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', API_KEY, PUBLIC_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  t.after(stop);
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const match = /listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
  if (!match?.[1]) throw new Error(`unexpected first line: ${line}`);
  return { url: match[1], stop };
}
