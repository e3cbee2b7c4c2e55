// The picture-in-picture control of the web build in Chromium: a real click puts the playing
// <video> in the browser's small window, a second takes it back, and leaving the player closes it.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ensureWebExport, openChooser, viewerSession } from './harness.ts';

before(ensureWebExport);

const ENTER = 'Picture in picture';
const LEAVE = 'Leave picture in picture';

// The video's clock passes `seconds`, as the browser plays it.
async function waitForVideoTime(page: Page, seconds: number) {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('video')].some((v) => v.currentTime > t),
    seconds,
  );
}

async function videoTime(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(0, ...[...document.querySelectorAll('video')].map((v) => v.currentTime)),
  );
}

// Playing: the first frames are shown and the clock goes on advancing.
async function waitForPlayback(page: Page) {
  await waitForVideoTime(page, 0.5);
  await waitForVideoTime(page, (await videoTime(page)) + 1);
}

// Whether the page's own <video> is the one in the small window.
function inSmallWindow(page: Page, wanted: boolean) {
  return page.waitForFunction(
    (w) => document.pictureInPictureElement instanceof HTMLVideoElement === w,
    wanted,
  );
}

// The controls fade after a while: a tap on the picture brings them back before the click.
async function press(page: Page, label: string) {
  await page.getByTestId('player-tap').click();
  await page.getByLabel(label, { exact: true }).click();
}

describe('the small window', () => {
  const session = viewerSession({ openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' });

  test('the browser lets the page open one', async () => {
    const { page } = session.phone;
    assert.equal(await page.evaluate(() => document.pictureInPictureEnabled), true);
  });

  test('a live match: the control opens it, the picture goes on there, the control closes it', async () => {
    const { page } = session.phone;
    await openChooser(page, '1');
    await page.getByText('Server 1 (HD)').click();
    await waitForPlayback(page);
    await press(page, ENTER);
    await inSmallWindow(page, true);
    await waitForVideoTime(page, (await videoTime(page)) + 1);
    await press(page, LEAVE);
    await inSmallWindow(page, false);
    await waitForVideoTime(page, (await videoTime(page)) + 1);

    await press(page, ENTER);
    await inSmallWindow(page, true);
    await page.getByTestId('live-view-back').click();
    await inSmallWindow(page, false);
    await page.getByTestId('sheet-scrim').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('links-sheet').waitFor({ state: 'detached' });
  });

  test('a highlight: the floating bars have the control', async () => {
    const { page } = session.phone;
    await page.getByLabel('Highlights').click();
    await openChooser(page, '5');
    await page.getByText('Full highlights').click();
    await waitForPlayback(page);
    await press(page, ENTER);
    await inSmallWindow(page, true);
    await page.getByTestId('live-view-back').click();
    await inSmallWindow(page, false);
    await page.getByTestId('sheet-scrim').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('links-sheet').waitFor({ state: 'detached' });
  });

  test('a channel: leaving it from the page closes the window, and its ad shows', async () => {
    const { page } = session.phone;
    await page.getByLabel('Channels').click();
    await page.getByText('Dor Vane Sports 1').click();
    await waitForPlayback(page);
    await press(page, ENTER);
    await inSmallWindow(page, true);
    await page.getByTestId('channel-back').click();
    await inSmallWindow(page, false);
    await page.getByText('Dor Vane demo interstitial ad').waitFor();
    await page.getByLabel('Close ad').click();
    await page.getByText('Dor Vane Sports 1').waitFor();
  });
});

describe('the small window from the promotion overlay', () => {
  const session = viewerSession({ openonoff: 'off', uv: 'no', inter: 'no', videoad: 'yes' });

  test('its round control beside the fullscreen one opens and closes it', async () => {
    const { page } = session.phone;
    await openChooser(page, '1');
    await page.getByText('Server 1 (HD)').click();
    await waitForPlayback(page);
    await page.getByLabel(ENTER, { exact: true }).click();
    await inSmallWindow(page, true);
    await page.getByLabel(LEAVE, { exact: true }).click();
    await inSmallWindow(page, false);
  });
});
