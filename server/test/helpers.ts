import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';

export const API_KEY = 'testkeyabcdefghijklmnopqr';
export const PUBLIC_URL = 'http://dorvane.test:9000';
export const DATA_DIR = path.resolve(import.meta.dirname, '..', 'data');
export const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

const newDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-test-'));
const removeDir = (dir: string) => fs.rmSync(dir, { recursive: true, force: true });

/** A fresh temporary folder, removed when the test ends. */
export function tempDir(t: TestContext): string {
  const dir = newDir();
  t.after(() => removeDir(dir));
  return dir;
}

/** A server on a fresh database (seeded with the demo data), closed when the test ends. */
export function makeApp(t: TestContext, options: Partial<ServerOptions> = {}): FastifyInstance {
  const dir = newDir();
  let app: FastifyInstance;
  try {
    app = buildServer({
      dbFile: path.join(dir, 'test.db'),
      apiKey: API_KEY,
      dataDir: DATA_DIR,
      webDir: path.join(dir, 'no-web'),
      publicUrl: PUBLIC_URL,
      ...options,
    });
  } catch (error) {
    removeDir(dir);
    throw error;
  }
  t.after(async () => {
    await app.close();
    removeDir(dir);
  });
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
