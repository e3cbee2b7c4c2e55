/*
 * Checks in a real browser what a viewer meets on the home screen: the placing of the banners, the
 * dialog for a match without links, a fresh request on return to the live tab, and a dark theme
 * that outlives a reload. All tests read `session.phone` from one session set up with fixed
 * settings. No test opens the app itself: each takes the page as it finds it.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ensureWebExport, viewerSession } from './harness.ts';

before(ensureWebExport);

// The theme change is animated: wait for the colour it ends on.
async function waitForBackground(page: Page, testId: string, color: string): Promise<void> {
  // The callback runs inside the page, where this module's variables do not exist, so the id and
  // colour go in as an argument. Computed colours come back in the `rgb(1, 1, 1)` form, so a hex
  // value here would never match.
  await page.waitForFunction(
    ([id, wanted]) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      return el !== null && getComputedStyle(el).backgroundColor === wanted;
    },
    [testId, color] as const,
  );
}

describe('browsing without the promotion page', () => {
  const session = viewerSession({ openonoff: 'off', uv: 'no', inter: 'no' });

  test('the live tab shows the demo banners above the matches', async () => {
    const { page } = session.phone;
    await page.getByTestId('top-banner').waitFor();
    await page.getByTestId('second-banner').waitFor();
    await page.getByText('မန်ချက်စတာ ယူနိုက်တက်').waitFor();
    // The ad network's banner stands between the top bar and the tab, taking its own size.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="banner-area"]')?.getBoundingClientRect().height ===
        50,
    );
    const bar = await page.getByTestId('top-bar').boundingBox();
    const banner = await page.getByTestId('banner-area').boundingBox();
    const body = await page.getByTestId('tab-body').boundingBox();
    assert.ok(bar && banner && body);
    assert.deepEqual([banner.width, banner.height], [320, 50]);
    // Rounded because boxes can have fractional pixels. With a bar at y 24 and 56 high, the banner
    // must start at 80 and the tab body at 130.
    assert.equal(Math.round(banner.y), Math.round(bar.y + bar.height));
    assert.equal(Math.round(body.y), Math.round(banner.y + banner.height));
    const top = await page.getByTestId('top-banner').boundingBox();
    const card = await page.getByTestId('match-1').boundingBox();
    assert.ok(top && card && top.y < card.y, 'the banners stand above the list');
  });

  test('a match without links shows the not-yet dialog', async () => {
    const { page } = session.phone;
    await page.getByTestId('match-2').click();
    await page.getByText('ပွဲချိန်မရောက်သေးပါ').waitFor();
    await page.getByText('ပွဲချိန်ရောက်မှလိုင်းများပေါ်လာပါမည်').waitFor();
    await page.mouse.click(10, 10);
    // `detached` waits until the text has left the DOM, so the dialog cannot cover what is clicked
    // next.
    await page.getByText('ပွဲချိန်မရောက်သေးပါ').waitFor({ state: 'detached' });
  });

  test('switching tabs and back asks for the live list again', async () => {
    const { page } = session.phone;
    await page.getByLabel('Channels').click();
    await page.getByText('Dor Vane Sports 1').waitFor();
    // Listening starts before the click: a request sent at once would be missed if the wait began
    // afterwards.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/quintabrelox/titeyite'));
    await page.getByLabel('Live', { exact: true }).click();
    await asked;
    await page.getByTestId('match-1').waitFor();
  });

  test('the Dark Mode bolt turns the app dark, and a reload keeps it dark', async () => {
    const { page } = session.phone;
    await page.getByLabel('Settings').click();
    await page.getByTestId('theme-bolt').click();
    await waitForBackground(page, 'home-page', 'rgb(1, 1, 1)');
    await page.reload();
    await page.getByTestId('member-points').waitFor();
    await waitForBackground(page, 'home-page', 'rgb(1, 1, 1)');
  });
});
