import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ensureWebExport,
  openChooser,
  openPhone,
  settle,
  startBackend,
  viewerSession,
} from './harness.ts';

before(ensureWebExport);

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxNode {
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

// What the axe engine and the browser's accessibility tree say of the screen as it is now: axe's
// critical and serious findings (the design's colours apart), images, buttons and links without
// a name, dialogs without a name, and controls whose box is under 48 by 48.
async function audit(page: Page, screen: string): Promise<void> {
  await settle(page);
  // Run through the devtools protocol: the page's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.id !== 'color-contrast')
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  assert.deepEqual(violations, [], `${screen}: axe`);

  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const unnamedNodes = nodes
      .filter((n) => !n.ignored)
      .filter((n) => ['image', 'img', 'button', 'link', 'dialog'].includes(n.role?.value ?? ''))
      .filter((n) => !n.name?.value?.trim());
    // Each one named by its element, so a failure says where to look.
    const unnamed: string[] = [];
    for (const n of unnamedNodes) {
      const { outerHTML } =
        n.backendDOMNodeId === undefined
          ? { outerHTML: '' }
          : ((await cdp.send('DOM.getOuterHTML', { backendNodeId: n.backendDOMNodeId })) as {
              outerHTML: string;
            });
      unnamed.push(`${n.role?.value} ${outerHTML.slice(0, 300)}`);
    }
    assert.deepEqual(unnamed, [], `${screen}: unnamed images, buttons, links or dialogs`);
  } finally {
    await cdp.detach();
  }

  const small = await page.evaluate(() => {
    const controls = document.querySelectorAll(
      '[role=button],[role=link],[role=switch],[role=tab],[role=slider],a[href],button,input,textarea,[tabindex="0"]',
    );
    return [...controls]
      .filter((el) => el.closest('[aria-hidden="true"]') === null)
      .filter((el) => getComputedStyle(el).pointerEvents !== 'none')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(
        ({ el, box }) =>
          `${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent} ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
  });
  assert.deepEqual(small, [], `${screen}: controls under 48 by 48`);
}

// The toast is drawn over whatever stands at its place (its touches pass through, so it is asked
// with them on for the check).
async function toastOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('[data-testid="snackbar"]');
    if (!bar) return false;
    const box = bar.getBoundingClientRect();
    const parts = [bar, ...bar.querySelectorAll<HTMLElement>('*')];
    for (const el of parts) el.style.setProperty('pointer-events', 'auto', 'important');
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    for (const el of parts) el.style.removeProperty('pointer-events');
    return hit !== null && bar.contains(hit);
  });
}

describe('every screen and dialog to screen readers, keyboards and fingers', () => {
  const session = viewerSession({ openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' });

  test('the home screen, its tabs and the not-yet dialog', async () => {
    const { page } = session.phone;
    await page.getByTestId('match-1').waitFor();
    await audit(page, 'live tab');

    // Tab goes down the screen to the tab bar, with a ring drawn around the focused control, and
    // Space picks the tab.
    const highlights = page.getByRole('tab', { name: 'Highlights' });
    const tops: number[] = [];
    for (
      let i = 0;
      i < 30 && !(await highlights.evaluate((el) => el === document.activeElement));
      i++
    ) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return null;
        return { top: el.getBoundingClientRect().top, ring: getComputedStyle(el).outlineStyle };
      });
      assert.ok(focused, 'the focus stays on a control');
      assert.notEqual(focused.ring, 'none', 'the focused control has a ring');
      tops.push(focused.top);
    }
    assert.deepEqual(
      tops,
      [...tops].sort((a, b) => a - b),
      'the focus goes in reading order',
    );
    await page.keyboard.press('Space');
    await page.getByTestId('match-5').waitFor();
    assert.equal(await highlights.getAttribute('aria-selected'), 'true');
    await audit(page, 'highlights tab');

    await page.getByRole('tab', { name: 'Channels' }).click();
    await page.getByText('Dor Vane Sports 1').waitFor();
    await audit(page, 'channels tab');

    await page.getByRole('tab', { name: 'Settings' }).click();
    const themeSwitch = page.getByRole('switch', { name: 'Dark Mode' });
    assert.equal(await themeSwitch.getAttribute('aria-checked'), 'false');
    await audit(page, 'settings tab');
    await themeSwitch.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="theme-bolt"]')?.getAttribute('aria-checked') ===
        'true',
    );
    await audit(page, 'settings tab, dark');
    await themeSwitch.click();

    await page.getByRole('tab', { name: 'Live' }).click();
    await page.getByTestId('match-2').click();
    const notYet = page.getByRole('dialog', { name: 'ပွဲချိန်မရောက်သေးပါ' });
    await notYet.waitFor();
    await audit(page, 'not-yet dialog');
    await page.keyboard.press('Escape');
    await notYet.waitFor({ state: 'detached' });
  });

  test('the not-yet dialog with its reminder, and the reminder in the settings', async () => {
    const { page, context } = session.phone;
    // A day ahead, on Myanmar's clock as the backend writes it.
    const kickoff = new Date(Date.now() + 86_400_000 + (6 * 60 + 30) * 60_000).toISOString();
    const id = await session.backend.admin(
      'add',
      'match',
      '--home-name',
      'Reminder FC',
      '--away-name',
      'Kickoff United',
      '--date',
      kickoff.slice(0, 10),
      '--time',
      kickoff.slice(11, 16),
    );
    await context.grantPermissions(['notifications'], { origin: session.backend.url });
    await page.reload();
    await page.getByTestId(`match-${id}`).click();
    const notYet = page.getByRole('dialog', { name: 'ပွဲချိန်မရောက်သေးပါ' });
    await notYet.waitFor();
    await page.getByRole('button', { name: 'Remind me' }).waitFor();
    await audit(page, 'not-yet dialog with its button');
    await page.getByRole('button', { name: 'Remind me' }).click();
    await page.getByRole('button', { name: /^Reminder set/ }).waitFor();
    await audit(page, 'not-yet dialog with its reminder set');
    await page.keyboard.press('Escape');
    await notYet.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Settings' }).click();
    const remove = page.getByRole('button', {
      name: 'Remove reminder: Reminder FC Vs Kickoff United',
    });
    await remove.waitFor();
    await audit(page, 'settings tab with a reminder');
    await remove.click();
    await remove.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Live' }).click();
  });

  test('the chooser and a live match in the player, with the keyboard', async () => {
    const { page } = session.phone;
    await openChooser(page, '1');
    await audit(page, 'chooser');
    await page.getByText('Server 1 (HD)').click();
    await page.getByTestId('player-controls').waitFor();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await audit(page, 'match player');

    await page.keyboard.press('m');
    await page.getByRole('button', { name: 'Sound on' }).waitFor();
    await page.keyboard.press('m');
    await page.getByRole('button', { name: 'Sound off' }).waitFor();
    await page.keyboard.press('f');
    await page.getByRole('button', { name: 'Leave fullscreen' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Fullscreen', exact: true }).waitFor();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Play' }).waitFor();

    await page.getByTestId('live-view-back').click();
    await page.getByTestId('sheet-scrim').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('links-sheet').waitFor({ state: 'detached' });
  });

  test('a highlight: the progress bar is a slider the arrows move by 10 s', async () => {
    const { page } = session.phone;
    // First while the list is on its way: the waiting spinner is named, and draws nothing the
    // readers meet as a picture.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const list = '**/api/quintabrelox/pyanpya';
    await page.route(list, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('tab', { name: 'Highlights' }).click();
    await page.getByTestId('list-waiting').waitFor();
    await audit(page, 'highlights tab, waiting');
    release();
    await page.getByTestId('match-5').waitFor();
    await page.unroute(list);
    await openChooser(page, '5');
    await page.getByText('Full highlights').click();
    const slider = page.getByRole('slider', { name: 'Position' });
    const valueIs = (wanted: number) =>
      page.waitForFunction(
        (n) =>
          document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow') === String(n),
        wanted,
      );
    // The demo highlight is 12 s long.
    await page.waitForFunction(
      () => document.querySelector('[role="slider"]')?.getAttribute('aria-valuemax') === '12',
    );
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Play' }).waitFor();
    await audit(page, 'highlight player');
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await valueIs(0);
    assert.equal(await slider.getAttribute('aria-valuetext'), '0:00 of 0:12');
    await page.keyboard.press('ArrowRight');
    await valueIs(10);
    assert.equal(await slider.getAttribute('aria-valuetext'), '0:10 of 0:12');
    await page.keyboard.press('ArrowRight');
    await valueIs(12);
    await page.getByTestId('live-view-back').click();
    await page.getByTestId('sheet-scrim').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('links-sheet').waitFor({ state: 'detached' });
  });

  test('a channel in the player', async () => {
    const { page } = session.phone;
    await page.getByRole('tab', { name: 'Channels' }).click();
    await page.getByText('Dor Vane Sports 1').click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await audit(page, 'channel player');
    await page.getByTestId('channel-back').click();
    const closeAd = page.getByLabel('Close ad');
    await Promise.race([closeAd.waitFor(), page.getByText('Dor Vane Sports 1').waitFor()]);
    if (await closeAd.count()) await closeAd.click();
    await page.getByText('Dor Vane Sports 1').waitFor();
  });

  test('Burmese in the default font is drawn in the bundled Myanmar font', async () => {
    const { page } = session.phone;
    // No spaces: those come from the Latin fonts.
    const league = 'မြန်မာ့ဘောလုံးလိဂ်';
    session.backend.admin(
      'add',
      'match',
      '--league-name',
      league,
      '--home-name',
      'Yangon United',
      '--away-name',
      'Shan United',
      '--time',
      '18:00',
    );
    // The live list is asked for again as its tab opens.
    await page.getByRole('tab', { name: 'Highlights' }).click();
    await page.getByTestId('match-5').waitFor();
    await page.getByRole('tab', { name: 'Live' }).click();
    const name = page.getByText(league);
    await name.waitFor();
    assert.equal(await name.getAttribute('lang'), 'my');
    assert.doesNotMatch(await name.evaluate((el) => getComputedStyle(el).fontFamily), /yidaungsu/);
    // The same text set in the bundled font is as wide: the glyphs are the bundled font's, not
    // boxes (this machine's own fonts have no Myanmar).
    await page.waitForFunction((text) => {
      const shown = [...document.querySelectorAll('[lang="my"]')].find(
        (el) => el.textContent === text,
      );
      if (!shown) return false;
      const font = `${getComputedStyle(shown).fontSize} Pyidaungsu`;
      if (!document.fonts.check(font, text)) {
        void document.fonts.load(font, text);
        return false;
      }
      const probe = document.createElement('span');
      probe.textContent = text;
      probe.style.font = font;
      probe.style.fontWeight = getComputedStyle(shown).fontWeight;
      probe.style.position = 'absolute';
      document.body.appendChild(probe);
      const wanted = probe.getBoundingClientRect().width;
      probe.remove();
      const range = document.createRange();
      range.selectNodeContents(shown);
      return Math.abs(range.getBoundingClientRect().width - wanted) < 0.5;
    }, league);
  });
});

describe('dialogs at start', () => {
  test('the invitation offer, with a toast over it', async () => {
    const backend = await startBackend({ openonoff: 'off', uv: 'no' });
    const phone = await openPhone();
    try {
      const { page } = phone;
      await page.goto(backend.url);
      await page.getByRole('dialog', { name: 'Enter Invitation Code' }).waitFor();
      await audit(page, 'invitation dialog');
      await page.getByTestId('invitation-code').fill('nobody-has-this');
      await page.getByTestId('invitation-enter').click();
      await page.getByText('Wrong Code').waitFor();
      assert.ok(await toastOnTop(page), 'the toast is drawn above the dialog');
    } finally {
      await phone.close();
      await backend.stop();
    }
  });

  test('the update request', async () => {
    const backend = await startBackend({ openonoff: 'off', uv: 'yes', title: 'Update please' });
    const phone = await openPhone();
    try {
      const { page } = phone;
      await page.goto(backend.url);
      await page.getByRole('dialog', { name: 'Update please' }).waitFor();
      await audit(page, 'update dialog');
    } finally {
      await phone.close();
      await backend.stop();
    }
  });
});

describe('the house promotions', () => {
  test('the app-open and match promotions, and a live match under the promotion strip', async () => {
    const backend = await startBackend({ openonoff: 'on', uv: 'no', inter: 'yes', videoad: 'yes' });
    const phone = await openPhone();
    try {
      const { page } = phone;
      await page.goto(backend.url);
      await page.getByTestId('open-ads-countdown').waitFor();
      await audit(page, 'app-open promotion');
      await page.getByText('Enter Invitation Code').waitFor();
      await page.getByText('မယူတော့ပါ').click();
      await page.getByTestId('match-1').click();
      await page.getByTestId('inter-countdown').waitFor();
      await audit(page, 'match promotion');
      await page.getByTestId('inter-close').click();
      await page.getByText('Server 1 (HD)').click();
      await page.getByTestId('overlay').waitFor();
      await audit(page, 'match player with the promotion strip');
    } finally {
      await phone.close();
      await backend.stop();
    }
  });
});
