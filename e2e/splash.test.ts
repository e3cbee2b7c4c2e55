import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Backend, ensureWebExport, openPhone, type Phone, startBackend } from './harness.ts';

let backend: Backend;
let phone: Phone;

before(async () => {
  ensureWebExport();
  backend = await startBackend();
  phone = await openPhone();
});

after(async () => {
  await phone?.close();
  await backend?.stop();
});

test('a viewer opening the app sees the splash view with the logo and the version', async () => {
  const { page } = phone;
  // The splash leaves 100 ms after the settings document arrives: hold it while the view is read.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/adsv2.json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(backend.url);
  await page.getByText('v 1.6.6', { exact: true }).waitFor();
  assert.equal(await page.title(), 'Dor Vane');
  assert.equal(await page.locator('html').getAttribute('lang'), 'en-US');

  const logo = page.getByLabel('Dor Vane', { exact: true });
  const box = await logo.boundingBox();
  assert.ok(box, 'the logo is drawn');
  // As wide as the screen, with the version 200 pixels below it.
  assert.equal(Math.round(box.width), 412);
  assert.equal(Math.round(box.height), 206);
  const version = await page.getByText('v 1.6.6', { exact: true }).boundingBox();
  assert.ok(version);
  assert.equal(Math.round(version.y - (box.y + box.height)), 200);

  release();
  await page.getByText('Enter Invitation Code').waitFor();
});
