import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';

import { makeApp, tempDir } from './helpers.ts';

test('the web export is served with a fallback for its own pages only', async (t) => {
  const webDir = tempDir(t);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Dor Vane</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1);');
  fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
  const app = await makeApp(t, { webDir });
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
    assert.equal(reply.headers['x-content-type-options'], 'nosniff', `${method} ${url}`);
    const page = type.source.includes('html');
    const policy = String(reply.headers['content-security-policy'] ?? '');
    assert.equal(policy.includes("script-src 'self';"), page, `${method} ${url}`);
    assert.equal(policy.includes("frame-ancestors 'none'"), page, `${method} ${url}`);
    // The service worker and the manifest come from the app's own origin only.
    assert.equal(policy.includes("worker-src 'self';"), page, `${method} ${url}`);
    assert.equal(policy.includes("manifest-src 'self';"), page, `${method} ${url}`);
    assert.equal(reply.headers['x-frame-options'], page ? 'DENY' : undefined, `${method} ${url}`);
  }
  // The console keeps its own, stricter policy.
  const console = await app.inject({ method: 'GET', url: '/console/' });
  assert.match(String(console.headers['content-security-policy']), /^default-src 'none'/);
  assert.equal(console.headers['referrer-policy'], 'no-referrer');
});

test('the web export is sent compressed, and only its hashed files are kept for good', async (t) => {
  const webDir = tempDir(t);
  const script = `console.log(${JSON.stringify('Dor Vane '.repeat(500))});`;
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Dor Vane</title><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js"></script>${' '.repeat(2000)}`,
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': script,
    'assets/assets/fonts/Pyidaungsu.74f490c176c5d2b2ab7315c5192e30e3.ttf': 'font',
    'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': 'png',
    'metadata.json': '{}',
    'assets/plain.js': script,
    'sw.js': script,
    'manifest.webmanifest': '{}',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.join(webDir, path.dirname(name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), text);
  }
  const app = await makeApp(t, { webDir });

  const immutable = 'public, max-age=31536000, immutable';
  const cacheCases: [string, string][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/live/12', 'no-cache'],
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', immutable],
    ['/assets/assets/fonts/Pyidaungsu.74f490c176c5d2b2ab7315c5192e30e3.ttf', immutable],
    ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', immutable],
    ['/metadata.json', 'no-cache'],
    ['/assets/plain.js', 'no-cache'],
    // The browser asks for the worker on every open, and so learns of a new export.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ];
  for (const [url, cacheControl] of cacheCases) {
    const reply = await app.inject({ method: 'GET', url });
    assert.equal(reply.statusCode, 200, url);
    assert.equal(reply.headers['cache-control'], cacheControl, url);
  }
  for (const [url, type] of [
    ['/sw.js', /^(?:application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ] as const) {
    const reply = await app.inject({ method: 'GET', url });
    assert.match(String(reply.headers['content-type']), type, url);
  }

  const url = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const decoders: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (body) => body],
  ];
  for (const [acceptEncoding, encoding, decode] of decoders) {
    const reply = await app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': acceptEncoding },
    });
    assert.equal(reply.headers['content-encoding'], encoding, acceptEncoding);
    assert.equal(reply.headers['cache-control'], immutable, acceptEncoding);
    if (encoding) assert.ok(reply.rawPayload.length < script.length / 10, acceptEncoding);
    assert.equal(decode(reply.rawPayload).toString('utf8'), script, acceptEncoding);
  }
  const page = await app.inject({ url: '/live/12', headers: { 'accept-encoding': 'br' } });
  assert.equal(page.headers['content-encoding'], 'br');
  assert.equal(zlib.brotliDecompressSync(page.rawPayload).toString('utf8'), files['index.html']);
});

test(
  'hashed scripts and fonts are packed once at brotli best, and nothing else is',
  { timeout: 60_000 },
  async (t) => {
    const dir = tempDir(t);
    const webDir = path.join(dir, 'web');
    // Real code, which brotli's best packs smaller than its quick setting.
    const script = fs.readFileSync(import.meta.filename, 'utf8');
    const hashed = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    const font = '/assets/assets/fonts/Pyidaungsu.74f490c176c5d2b2ab7315c5192e30e3.ttf';
    const files: [string, string][] = [
      ['index.html', '<!doctype html><title>Dor Vane</title>'],
      [hashed, script],
      [font, script],
      ['/assets/plain.js', script],
    ];
    for (const [name, text] of files) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), text);
    }
    fs.writeFileSync(path.join(dir, 'secret-0123456789abcdef0123456789abcdef.js'), 'SECRET');
    const app = await makeApp(t, { webDir });
    const get = (url: string, acceptEncoding = 'gzip, deflate, br') =>
      app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });

    // Asked before the export's own files are packed, and again after.
    const nothingElse = async () => {
      for (const url of [
        '/assets/../../secret-0123456789abcdef0123456789abcdef.js',
        '/assets/..%2F..%2Fsecret-0123456789abcdef0123456789abcdef.js',
      ]) {
        const reply = await get(url);
        assert.notEqual(reply.statusCode, 200, url);
        assert.doesNotMatch(reply.body, /SECRET/, url);
      }
      const plain = await get('/assets/plain.js');
      assert.equal(plain.headers['cache-control'], 'no-cache');
      // Without brotli, the quick gzip.
      const gzip = await get(hashed, 'br;q=0, gzip');
      assert.equal(gzip.headers['content-encoding'], 'gzip');
      assert.equal(zlib.gunzipSync(gzip.rawPayload).toString('utf8'), script);
    };
    await nothingElse();

    for (const [url, type] of [
      [hashed, /javascript/],
      [font, /^font\/ttf/],
    ] as const) {
      const quick = (await get(url)).rawPayload.length;
      let reply = await get(url);
      // Packing runs beside the requests: the quick answer stands until it is done.
      while (reply.rawPayload.length >= quick) {
        await new Promise((done) => setTimeout(done, 5));
        reply = await get(url);
      }
      assert.equal(reply.headers['content-encoding'], 'br', url);
      assert.match(String(reply.headers['content-type']), type, url);
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable', url);
      assert.match(String(reply.headers.vary), /accept-encoding/i, url);
      assert.equal(zlib.brotliDecompressSync(reply.rawPayload).toString('utf8'), script, url);
    }
    await nothingElse();
  },
);
