import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  answered,
  type Backend,
  ensureWebExport,
  openPhone,
  type Phone,
  settle,
  startBackend,
} from './harness.ts';

before(ensureWebExport);

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? Reflect.get(body, key) : undefined;
}

// A dialog that was closed stays visible while it fades out, but takes no touch from the start of
// the fade: that a finger on `part` of it still reaches it shows it open. A dialog that went fails
// this by timing out.
async function stillOpen(page: Page, part: Locator): Promise<void> {
  await settle(page);
  await part.click({ trial: true });
}

async function member(backend: Backend, androidId: string) {
  const { body } = await backend.api('velmorastine/show', { android_id: androidId });
  return field(body, 'data');
}

describe('a viewer’s first minute', () => {
  let backend: Backend;
  let phone: Phone;
  let myId = '';

  before(async () => {
    backend = await startBackend({ openonoff: 'off', uv: 'no' });
    phone = await openPhone();
  });
  after(async () => {
    await phone?.close();
    await backend?.stop();
  });

  test('a fresh browser reaches home as a new member with the invitation offer', async () => {
    const { page } = phone;
    const created = answered(page, 'storemethod/store');
    await page.goto(backend.url);
    await page.getByText('Enter Invitation Code').waitFor();
    await created;
    const idLine = (await page.getByTestId('member-id').textContent()) ?? '';
    const m = /^ID - \(([0-9a-f]{16})\)$/.exec(idLine);
    assert.ok(m?.[1], `the top bar names a per-install identifier: ${idLine}`);
    myId = m[1];
    assert.equal(await page.getByTestId('member-points').textContent(), '(0) Points');
    assert.deepEqual(field(await member(backend, myId), 'point'), '0');
  });

  test('a code nobody has gets "Wrong Code" and the dialog stays', async () => {
    const { page } = phone;
    await page.getByTestId('invitation-code').fill('nobody-has-this');
    await page.getByText('Enter', { exact: true }).click();
    await page.getByText('Wrong Code').waitFor();
    await stillOpen(page, page.getByTestId('invitation-code'));
    assert.ok(await page.getByText('Enter Invitation Code').isVisible());
  });

  test('a member’s code gives 20 points here and 30 to the inviter', async () => {
    const { page } = phone;
    const created = await backend.api('storemethod/store', {
      android_id: 'inviter-0001',
      point: '0',
      finished: 'no',
    });
    const inviterId = String(field(created.body, 'id'));
    await backend.api('outdiwhy/update', {
      point: '12',
      android_id: 'inviter-0001',
      id: inviterId,
      finished: 'yes',
    });

    await page.getByTestId('invitation-code').fill('inviter-0001');
    const updated = answered(page, 'outdiwhy/update', 2);
    await page.getByText('Enter', { exact: true }).click();
    await page.getByText('Got it 20 Points').waitFor();
    await page.getByText('(20) Points').waitFor();
    await page.getByText('Enter Invitation Code').waitFor({ state: 'detached' });
    await updated;

    const mine = await member(backend, myId);
    assert.equal(field(mine, 'point'), '20');
    assert.equal(field(mine, 'finished'), 'yes');
    assert.equal(field(await member(backend, 'inviter-0001'), 'point'), '42');
  });

  test('the demo rewarded ad adds a point when watched to its reward', async () => {
    const { page } = phone;
    const button = page.getByTestId('reward-button');
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="reward-button"]')!)
          .backgroundColor === 'rgb(76, 175, 80)',
    );
    await button.click();
    await page.getByText('Reward earned').waitFor();
    const updated = answered(page, 'outdiwhy/update');
    await page.getByLabel('Close ad').click();
    await page.getByText('Got One Point').waitFor();
    await page.getByText('(21) Points').waitFor();
    await updated;
    assert.equal(field(await member(backend, myId), 'point'), '21');
  });

  test('after a reload the same member comes back without the invitation offer', async () => {
    const { page } = phone;
    await page.reload();
    await page.getByText('(21) Points').waitFor();
    await settle(page);
    assert.equal(await page.getByTestId('member-id').textContent(), `ID - (${myId})`);
    assert.equal(await page.getByText('Enter Invitation Code').count(), 0);
  });
});

describe('promotions and the update request', () => {
  test('with "openonoff" "on" the promotion counts down and the home screen follows', async () => {
    const backend = await startBackend({ openonoff: 'on', uv: 'no' });
    const phone = await openPhone();
    try {
      const { page } = phone;
      await page.goto(backend.url);
      await page.getByText('wait...4').waitFor();
      // The label with 0 and the home screen come at about the same moment.
      await page.getByText('wait...1').waitFor();
      await page.getByTestId('member-points').waitFor();
      assert.equal(await page.getByTestId('open-ads-countdown').count(), 0);
    } finally {
      await phone.close();
      await backend.stop();
    }
  });

  test('with "uv" "yes" the update dialog cannot be closed', async () => {
    const backend = await startBackend({ openonoff: 'off', uv: 'yes', title: 'Update please' });
    const phone = await openPhone();
    try {
      const { page } = phone;
      await page.goto(backend.url);
      await page.getByText('New Version Update').waitFor();
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      await stillOpen(page, page.getByText('Direct', { exact: true }));
      assert.ok(await page.getByText('New Version Update').isVisible());
      assert.ok(await page.getByText('Update please').isVisible());
      assert.equal(await page.getByText('Enter Invitation Code').count(), 0);
    } finally {
      await phone.close();
      await backend.stop();
    }
  });
});
