// The picture-in-picture control of the web build in Chromium: a real click puts the playing
// <video> in the browser's small window, a second takes it back, and leaving the player closes it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ensureWebExport,
  openChooser,
  openPhone,
  type Phone,
  type ProxiedBackend,
  reachHome,
  startProxiedBackend,
  viewerSession,
} from './harness.ts';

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

describe('the small window through a reload', () => {
  let backend: ProxiedBackend;
  let phone: Phone;

  before(async () => {
    backend = await startProxiedBackend({ openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' });
    phone = await openPhone();
    await reachHome(phone.page, backend);
  });
  after(async () => {
    await phone?.close();
    await backend?.stop();
  });

  test('a stream cut while in the window comes back in it, in the element that reloaded it', async () => {
    const { page } = phone;
    await openChooser(page, '1');
    await page.getByText('Server 1 (HD)').click();
    await waitForPlayback(page);
    await press(page, ENTER);
    await inSmallWindow(page, true);
    await page.evaluate(() => {
      (document.pictureInPictureElement as HTMLVideoElement).dataset.before = '';
    });
    backend.proxy.setFault('/stream/live/', 'unavailable');
    await page.waitForFunction(
      () => [...document.querySelectorAll('video')].some((v) => v.dataset.before === undefined),
      undefined,
      { timeout: 120_000 },
    );
    backend.proxy.clear();
    await page.waitForFunction(
      () => {
        const shown = document.pictureInPictureElement;
        return (
          shown instanceof HTMLVideoElement &&
          shown.isConnected &&
          shown.dataset.before === undefined &&
          shown.currentTime > 1
        );
      },
      undefined,
      { timeout: 120_000 },
    );
    assert.equal(await page.getByLabel(LEAVE, { exact: true }).count(), 1);
  });
});
