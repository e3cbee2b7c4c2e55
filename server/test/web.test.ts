import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { makeApp, tempDir } from './helpers.ts';

test('the web export is served with a fallback for its own pages only', async (t) => {
  const webDir = tempDir(t);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Dor Vane</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1);');
  fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
  const app = makeApp(t, { webDir });
  const cases: [string, string, number, RegExp][] = [
    ['GET', '/', 200, /^text\/html/],
    ['GET', '/app.js', 200, /javascript/],
    ['GET', '/live/12', 200, /^text\/html/],
    ['HEAD', '/settings', 200, /^text\/html/],
    ['GET', '/missing.js', 404, /^application\/json/],
    ['GET', '/.env', 404, /^application\/json/],
    ['GET', '/api/unknown', 404, /^application\/json/],
    ['GET', '/stream/live/missing.ts', 404, /^application\/json/],
    ['POST', '/somewhere', 404, /^application\/json/],
  ];
  for (const [method, url, status, type] of cases) {
    const reply = await app.inject({ method: method as 'GET', url });
    assert.equal(reply.statusCode, status, `${method} ${url}`);
    assert.match(String(reply.headers['content-type']), type, `${method} ${url}`);
  }
});
