import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ensureWebExport, viewerSession } from './harness.ts';

before(ensureWebExport);

// The video's own clock, as the browser plays it.
async function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const videos = [...document.querySelectorAll('video')];
    return Math.max(0, ...videos.map((v) => v.currentTime));
  });
}

// The video's clock passes `seconds`, as the browser plays it.
async function waitForVideoTime(page: Page, seconds: number) {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('video')].some((v) => v.currentTime > t),
    seconds,
  );
}

// Playing: the first frames are shown and the clock goes on advancing.
async function waitForPlayback(page: Page) {
  await waitForVideoTime(page, 0.5);
  await waitForVideoTime(page, (await videoTime(page)) + 1);
}

// The bars are always in the page, and a faded element still counts as visible: wait for how much
// of them the controls draw, 1 shown or 0 faded from view.
function barsDrawn(page: Page, wanted: 0 | 1) {
  return page.waitForFunction((o) => {
    const bar = document.querySelector('[data-testid="player-bottom-bar"]');
    const controls = bar?.closest('[data-testid="player-controls"]');
    if (!bar || !controls) return false;
    let drawn = 1;
    for (let n: Element | null = bar; n && n !== controls; n = n.parentElement) {
      drawn *= Number(getComputedStyle(n).opacity);
    }
    return drawn === o;
  }, wanted);
}

describe('watching', () => {
  const session = viewerSession({ openonoff: 'off', uv: 'no', inter: 'yes' });

  test('a live match: promotion, Close, chooser, a link plays, back, another link', async () => {
    const { page } = session.phone;
    await page.getByTestId('match-1').click();
    await page.getByText('Please Wait (5)s').waitFor();
    await page.getByTestId('inter-close').waitFor();
    await page.getByTestId('inter-close').click();
    await page.getByTestId('links-sheet').waitFor();
    await page.getByText('Server 1 (HD)').click();
    await page.getByText('မန်ချက်စတာ ယူနိုက်တက် Vs Liverpool').waitFor();
    await waitForPlayback(page);

    await page.getByTestId('live-view-back').click();
    await page.getByTestId('links-sheet').waitFor();
    assert.equal(await page.getByTestId('live-view-title').count(), 0);
    await page.getByText('Server 2', { exact: true }).click();
    await page.getByText('မန်ချက်စတာ ယူနိုက်တက် Vs Liverpool').waitFor();
    await waitForPlayback(page);
    await page.getByTestId('live-view-back').click();
    await page.getByTestId('sheet-scrim').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('links-sheet').waitFor({ state: 'detached' });
  });

  test('a highlight plays with the floating bars and its elapsed time moving', async () => {
    const { page } = session.phone;
    await page.getByLabel('Highlights').click();
    await page.getByTestId('match-5').click();
    await page.getByText('Full highlights').click();
    await page.getByText('Arsenal Vs ချယ်လ်ဆီး').waitFor();
    await waitForPlayback(page);
    await page.getByTestId('player-tap').click();
    await page.getByTestId('player-bottom-bar').waitFor();
    const elapsed = await page.getByTestId('player-elapsed').textContent();
    await waitForVideoTime(page, (await videoTime(page)) + 2);
    // Left alone the bars fade from view; a tap brings them back (watched from before the tap, as
    // they fade again 3 s later).
    await barsDrawn(page, 0);
    const back = barsDrawn(page, 1);
    await page.getByTestId('player-tap').click();
    await back;
    assert.notEqual(await page.getByTestId('player-elapsed').textContent(), elapsed);
    await page.getByTestId('live-view-back').click();
    await page.getByTestId('sheet-scrim').click({ position: { x: 10, y: 10 } });
  });

  test('a channel plays, and leaving it shows the demo interstitial', async () => {
    const { page } = session.phone;
    await page.getByLabel('Channels').click();
    await page.getByText('Dor Vane Sports 1').click();
    await waitForPlayback(page);
    // The demo ad network has delivered its interstitial by now.
    await page.getByTestId('channel-back').click();
    await page.getByText('Dor Vane demo interstitial ad').waitFor();
    await page.getByLabel('Close ad').click();
    await page.getByText('Dor Vane Sports 1').waitFor();
  });
});
