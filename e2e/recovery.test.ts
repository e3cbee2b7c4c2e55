// The roads of a viewer whose network or backend fails for a while: everything the browser asks
// goes through the harness's fault proxy, which breaks chosen paths while a test runs.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import type { Fault } from './faultProxy.ts';
import {
  addDeadFirstMatch,
  answered,
  DEAD_FIRST,
  ensureWebExport,
  openChooser,
  type ProxiedBackend,
  settle,
  startProxiedBackend,
  watchRequests,
} from './harness.ts';
import { frozen, phonePerRoad, playsOn, watched } from './playerWatch.ts';

before(ensureWebExport);

// A last guard for a road that never reaches its state; the waits themselves are for states.
const GUARD = { timeout: 240_000 };

// No promotion page, no update dialog, the ad network's interstitial instead of the house one, and
// the full-width controls, which have the player's error view.
const SETTINGS = { openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' };

function field(body: unknown, ...keys: string[]): unknown {
  let value = body;
  for (const key of keys) {
    value = typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
  }
  return value;
}

async function reachHome(page: Page, backend: ProxiedBackend): Promise<void> {
  const declined = answered(page, 'outdiwhy/update');
  await page.goto(backend.url);
  await page.getByText('Enter Invitation Code').waitFor();
  await page.getByText('မယူတော့ပါ').click();
  await page.getByText('Enter Invitation Code').waitFor({ state: 'detached' });
  await declined;
}

async function openLink(page: Page, matchId: string, linkName: string): Promise<void> {
  await openChooser(page, matchId);
  await page.getByText(linkName, { exact: true }).click();
  await page.getByTestId('live-view-title').waitFor();
}

describe('recovering from faults', () => {
  let backend: ProxiedBackend;
  let deadFirst = '';

  before(async () => {
    backend = await startProxiedBackend(SETTINGS);
    deadFirst = await addDeadFirstMatch(backend);
  });
  after(async () => {
    await backend?.stop();
  });
  const phone = phonePerRoad(() => backend);

  const tabs: { fault: Fault; tab: string; path: string; waiting: string; shown: string }[] = [
    {
      fault: 'refuse',
      tab: 'Highlights',
      path: 'quintabrelox/pyanpya',
      waiting: 'list-waiting',
      shown: 'match-5',
    },
    {
      fault: 'unavailable',
      tab: 'Channels',
      path: 'channel/yitelu',
      waiting: 'channels-waiting',
      shown: 'channel-tile',
    },
    {
      fault: 'cut',
      tab: 'Highlights',
      path: 'quintabrelox/pyanpya',
      waiting: 'list-waiting',
      shown: 'match-5',
    },
  ];
  for (const { fault, tab, path, waiting, shown } of tabs) {
    test(
      `${tab} opened while the backend is down (${fault}) shows its list once it is back`,
      GUARD,
      async () => {
        const { page } = phone();
        await reachHome(page, backend);
        backend.proxy.setFault('/api/', fault);
        const asks = watchRequests(page, `/api/${path}`);
        await page.getByLabel(tab, { exact: true }).click();
        // The first request and its first repetition have failed: the step in progress is 2 s.
        await asks.untilEnded(2);
        assert.ok(await page.getByTestId(waiting).isVisible(), 'the waiting indicator stays');
        backend.proxy.clear();
        const back = Date.now();
        await page.getByTestId(shown).first().waitFor();
        const took = Date.now() - back;
        asks.stop();
        // Within the 2 s step, with 8 s more for a loaded machine; without a repetition the tab
        // would wait for ever (the waitFor above fails first).
        assert.ok(took < 10_000, `the list came ${took} ms after the backend`);
      },
    );
  }

  test('going offline and online again asks for the list at once', GUARD, async () => {
    const { page } = phone();
    await reachHome(page, backend);
    backend.proxy.setFault('/api/', 'refuse');
    const asks = watchRequests(page, '/api/channel/yitelu');
    await page.getByLabel('Channels', { exact: true }).click();
    // After five failures the next repetition is 16 s away.
    await asks.untilEnded(5);
    await phone().setOffline(true);
    backend.proxy.clear();
    await phone().setOffline(false);
    const online = Date.now();
    const asked = await asks.sentSince(online);
    asks.stop();
    // Far under the 16 s the backoff would take, with room for a loaded machine.
    assert.ok(asked - online < 8_000, `asked ${asked - online} ms after going online`);
    await page.getByTestId('channel-tile').first().waitFor();
  });

  test(
    'a dead first link makes way for the next by itself, and "Next link" on the error view plays the next',
    GUARD,
    async () => {
      const { page } = phone();
      await reachHome(page, backend);
      const live = backend.proxy.next((r) => r.path === '/stream/live/index.m3u8');
      await openLink(page, deadFirst, DEAD_FIRST.dead);
      await live;
      await playsOn(page);
      assert.equal((await watched(page)).errorAt, null, 'the error view never showed');
      assert.equal(await page.getByTestId('live-view-title').textContent(), DEAD_FIRST.title);

      // Both links gone: the error view, and "Next link" plays the next once it is back.
      backend.proxy.setFault('/stream/', 'unavailable');
      await page.getByText("Video can't be played").waitFor({ timeout: 120_000 });
      backend.proxy.clear();
      const tapped = Date.now();
      const again = backend.proxy.next(
        (r) => r.path === '/stream/live/index.m3u8' && r.at >= tapped,
      );
      await page.getByText('Next link', { exact: true }).click();
      // From the live link the next is the dead one, then the live one again by itself.
      await again;
      await page.getByTestId('player-error').waitFor({ state: 'detached' });
      await playsOn(page);
    },
  );

  test('a live stream cut for 10 s plays on without the error view', GUARD, async () => {
    const { page } = phone();
    await reachHome(page, backend);
    await openLink(page, '1', 'Server 1 (HD)');
    await playsOn(page);
    backend.proxy.setFault('/stream/live/', 'refuse');
    await frozen(page);
    // The outage as the viewer lives it: 10 s of a still picture. Only its length is timed.
    await sleep(10_000);
    backend.proxy.clear();
    await playsOn(page, 2);
    assert.equal((await watched(page)).errorAt, null, 'the error view never showed');
  });

  test('a stream gone for 60 s shows the error view, and Retry plays it again', GUARD, async () => {
    const { page } = phone();
    await reachHome(page, backend);
    await openLink(page, '1', 'Server 1 (HD)');
    await playsOn(page);
    // Requests that get no answer at all: the player must notice by itself.
    backend.proxy.setFault('/stream/live/', 'stall');
    await frozen(page);
    const outage = Date.now();
    // Both of the match's links are this stream: 10 s to the second, then its own 10 s and 30 s.
    await page.getByTestId('player-error').waitFor({ timeout: 120_000 });
    await page.getByText("Video can't be played").waitFor();
    await sleep(Math.max(0, outage + 60_000 - Date.now()));
    backend.proxy.clear();
    await page.getByText('Retry', { exact: true }).click();
    await page.getByTestId('player-error').waitFor({ state: 'detached' });
    await playsOn(page, 2);
  });

  test(
    'a cold start while the lookup fails keeps the returning member and his id',
    GUARD,
    async () => {
      const { page } = phone();
      await reachHome(page, backend);
      const idLine = (await page.getByTestId('member-id').textContent()) ?? '';
      const androidId = /^ID - \((\w+)\)$/.exec(idLine)?.[1];
      assert.ok(androidId, idLine);
      const found = await backend.api('velmorastine/show', { android_id: androidId });
      const id = String(field(found.body, 'data', 'id'));
      await backend.api('outdiwhy/update', {
        android_id: androidId,
        id,
        point: '7',
        finished: 'yes',
      });

      backend.proxy.setFault('/api/velmorastine/show', 'unavailable');
      const creations = watchRequests(page, '/api/storemethod/store');
      await page.reload();
      await page.getByTestId('member-id').waitFor();
      await backend.proxy.faulted('/api/velmorastine/show');
      await settle(page);
      assert.equal(await page.getByTestId('member-id').textContent(), idLine);
      assert.equal(await page.getByText('Enter Invitation Code').count(), 0);

      backend.proxy.clear();
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="reward-button"]')!)
            .backgroundColor === 'rgb(76, 175, 80)',
      );
      await page.getByTestId('reward-button').click();
      await page.getByText('Reward earned').waitFor();
      const update = page.waitForRequest((r) => r.url().endsWith('/api/outdiwhy/update'));
      const stored = answered(page, 'outdiwhy/update');
      await page.getByLabel('Close ad').click();
      const sent = new URLSearchParams((await update).postData() ?? '');
      await stored;
      assert.deepEqual(
        { id: sent.get('id'), android_id: sent.get('android_id'), point: sent.get('point') },
        { id, android_id: androidId, point: '8' },
      );
      const record = await backend.api('velmorastine/show', { android_id: androidId });
      assert.equal(field(record.body, 'data', 'point'), '8');
      await settle(page);
      assert.equal(await page.getByText('Enter Invitation Code').count(), 0);
      assert.equal(creations.sent.length, 0, 'no member was created for a returning one');
      creations.stop();
    },
  );
});
