import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { checkSettings, SETTINGS_KEYS } from '../src/settings.ts';
import { makeApp, PUBLIC_URL, tempDir } from './helpers.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

test('the demo settings document is served with absolute, working picture addresses', async (t) => {
  const app = await makeApp(t);
  const reply = await app.inject({ method: 'GET', url: '/adsv2.json' });
  assert.equal(reply.statusCode, 200);
  assert.equal(reply.headers['content-type'], JSON_TYPE);
  assert.ok(!reply.body.includes('{{'), 'no placeholder is left');
  const document = reply.json();

  assert.deepEqual(
    Object.keys(document),
    SETTINGS_KEYS.map(([key]) => key),
  );
  assert.equal(checkSettings(document).problem, null);
  // The demo shows every house promotion but must not force the update dialog.
  assert.notEqual(document.uv, 'yes');
  const switches: [string, string][] = [
    ['openonoff', 'on'],
    ['topbanneronoff', 'on'],
    ['p', 'yes'],
    ['inter', 'yes'],
    ['banneronoff', 'on'],
    ['videoad', 'yes'],
  ];
  for (const [key, on] of switches) {
    assert.equal(document[key], on, key);
  }
  for (const key of ['appopenbanner', 'topbannerimg', 'pimg', 'bannerimg', 'img', 'imglink']) {
    const address: string = document[key];
    assert.ok(address.startsWith(`${PUBLIC_URL}/promo/`), `${key}: ${address}`);
    const picture = await app.inject({ method: 'GET', url: address.slice(PUBLIC_URL.length) });
    assert.equal(picture.statusCode, 200, address);
    assert.equal(picture.headers['content-type'], 'image/png', address);
  }
});

test('the settings document is read afresh on every request', async (t) => {
  const dataDir = tempDir(t);
  const file = path.join(dataDir, 'adsv2.json');
  // The address goes in escaped, so a quote in it cannot break the document.
  const app = await makeApp(t, { dataDir, publicUrl: 'http://host.test/a"b' });
  const read = () => app.inject({ method: 'GET', url: '/adsv2.json' });

  fs.writeFileSync(file, '{"openonoff": "on", "img": "{{PUBLIC_URL}}/promo/x.png"}');
  assert.deepEqual((await read()).json(), {
    openonoff: 'on',
    img: 'http://host.test/a"b/promo/x.png',
  });
  fs.writeFileSync(file, '{"openonoff": "off"}');
  assert.deepEqual((await read()).json(), { openonoff: 'off' });

  const failures: [string, () => void, number][] = [
    ['half-written file', () => fs.writeFileSync(file, '{"openonoff": "o'), 500],
    ['no file', () => fs.rmSync(file), 404],
    ['a folder in its place', () => fs.mkdirSync(file), 500],
  ];
  for (const [label, arrange, status] of failures) {
    arrange();
    const reply = await read();
    assert.equal(reply.statusCode, status, label);
    assert.equal(reply.headers['content-type'], JSON_TYPE, label);
    assert.deepEqual(Object.keys(reply.json()), ['error'], label);
    assert.ok(!reply.body.includes(dataDir), `${label}: no file paths in the reply`);
  }
});
