// A viewer who opened the app once with a network and opens it again without one: the backend
// refuses every connection, while the page itself still loads (served as before, so nothing here
// relies on an offline cache of the page).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ensureWebExport, type ProxiedBackend, reachHome, startProxiedBackend } from './harness.ts';
import { phonePerRoad } from './playerWatch.ts';

before(ensureWebExport);

const GUARD = { timeout: 240_000 };

const SETTINGS = { openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' };

describe('lists kept on the device', () => {
  let backend: ProxiedBackend;
  before(async () => {
    backend = await startProxiedBackend(SETTINGS);
  });
  after(async () => {
    await backend?.stop();
  });
  const phone = phonePerRoad(() => backend);

  test(
    'a reload with the backend refusing shows the last live list with its age, until the backend is back',
    GUARD,
    async () => {
      const { page } = phone();
      await reachHome(page, backend);
      await page.getByTestId('match-1').waitFor();
      const cards = await page.getByTestId(/^match-\d+$/).count();
      await page.waitForFunction(() => localStorage.getItem('storedList.live'));

      backend.proxy.setFault('/api/', 'refuse');
      backend.proxy.setFault('/adsv2.json', 'refuse');
      await page.reload();
      const notice = page.getByTestId('offline-notice');
      await notice.waitFor();
      // The arrival of the kept list, on the page's own clock and in its own zone.
      // (No named functions inside: the test's loader would wrap them in a helper the page lacks.)
      const expected = await page.evaluate(() => {
        const { at } = JSON.parse(localStorage.getItem('storedList.live') ?? '{}') as {
          at: number;
        };
        const arrived = new Date(at);
        const [hours, minutes] = [arrived.getHours(), arrived.getMinutes()].map((n) =>
          String(n).padStart(2, '0'),
        );
        return `Offline \u00B7 list from ${hours}:${minutes}`;
      });
      assert.equal(await notice.textContent(), expected);
      assert.match(expected, /^Offline · list from \d\d:\d\d$/);
      assert.equal(await page.getByTestId(/^match-\d+$/).count(), cards);
      assert.equal(await page.getByTestId('list-waiting').count(), 0);
      const font = await notice
        .getByText(expected)
        .evaluate((el) => getComputedStyle(el).fontFamily);
      assert.match(font, /Pyidaungsu/);

      // A match's links cannot come: the viewer is told so.
      await page.getByTestId('match-1').click();
      await page.getByTestId('snackbar').getByText('No connection', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('links-sheet').count(), 0);

      // The silent repeats go on: the backend's answer takes the kept list's place.
      backend.proxy.clear();
      await notice.waitFor({ state: 'detached', timeout: 120_000 });
      await page.getByTestId('match-1').waitFor();
      await page.getByTestId('match-1').click();
      await page.getByTestId('links-sheet').waitFor();
    },
  );
});
