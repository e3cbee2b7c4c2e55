import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  addLink,
  type Backend,
  ensureWebExport,
  openPhone,
  type Phone,
  reachHome,
  settle,
  startBackend,
} from './harness.ts';

before(ensureWebExport);

const MYANMAR_MS = (6 * 60 + 30) * 60_000;
// A moment as the backend writes a match's texts: its date and HH:MM on Myanmar's clock.
const myanmarTexts = (moment: number) => {
  const iso = new Date(moment + MYANMAR_MS).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) };
};

// Every notification the page makes, kept for the test to look at and click; the browser's own is
// made too where it can be. Plain text: the test's own transform would add helpers to a function.
const RECORD_NOTIFICATIONS = `(() => {
  const Original = window.Notification;
  const made = [];
  window.__notifications = made;
  function Recorded(title, options) {
    let target;
    try {
      target = new Original(title, options);
    } catch {
      target = Object.assign(new EventTarget(), { close() {} });
    }
    made.push({ title, body: options && options.body, target });
    return target;
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Original.permission });
  Recorded.requestPermission = () => Original.requestPermission();
  window.Notification = Recorded;
})();`;

type Recorded = { __notifications: { title: string; body?: string; target: EventTarget }[] };

describe('a reminder from the not-yet dialog', () => {
  let backend: Backend;
  let phone: Phone;
  const start = Date.now();
  // Two hours ahead, on the minute as the texts name it.
  const kickoff = Math.ceil((start + 2 * 3_600_000) / 60_000) * 60_000;
  const at = kickoff - 5 * 60_000;
  const { date, time } = myanmarTexts(kickoff);
  let id = '';

  before(async () => {
    backend = await startBackend({ openonoff: 'off', uv: 'no', inter: 'no' });
    id = await backend.admin(
      'add',
      'match',
      '--league-name',
      'Premier League',
      '--home-name',
      'Reminder FC',
      '--away-name',
      'Kickoff United',
      '--date',
      date,
      '--time',
      time,
    );
    phone = await openPhone();
    await phone.context.grantPermissions(['notifications'], { origin: backend.url });
    await phone.context.addInitScript({ content: RECORD_NOTIFICATIONS });
    // The page's clock, moved by the test instead of waited for.
    await phone.page.clock.install({ time: start });
    await reachHome(phone.page, backend);
  });
  after(async () => {
    await phone?.close();
    await backend?.stop();
  });

  test('is set, comes at its moment, and its click opens the match with the links it has by then', async () => {
    const { page } = phone;
    await page.getByTestId(`match-${id}`).click();
    await page.getByTestId('not-yet-dialog').waitFor();
    await page.getByRole('button', { name: 'Remind me' }).click();
    const setLabel = `Reminder set · ${myanmarTexts(at).time}`;
    await page.getByRole('button', { name: setLabel }).waitFor();
    await page.mouse.click(10, 10);
    await page.getByTestId('not-yet-dialog').waitFor({ state: 'detached' });

    // The links come out before kickoff.
    await addLink(backend, id, 'Kickoff Server', '{{PUBLIC_URL}}/stream/live/index.m3u8');
    await settle(page);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as Recorded).__notifications),
      [],
    );

    await page.clock.fastForward(at - start);
    await page.waitForFunction(() => (window as unknown as Recorded).__notifications.length === 1);
    const shown = await page.evaluate(() =>
      (window as unknown as Recorded).__notifications.map((n) => [n.title, n.body]),
    );
    assert.deepEqual(shown, [[`Reminder FC Vs Kickoff United · ${time}`, 'Premier League']]);

    await page.evaluate(() =>
      (window as unknown as Recorded).__notifications[0]!.target.dispatchEvent(new Event('click')),
    );
    await page.getByTestId('links-sheet').waitFor();
    await page.getByText('Kickoff Server').waitFor();
  });

  test('the settings list it no more once its moment has passed', async () => {
    const { page } = phone;
    await page.getByLabel('Close links').click();
    await page.getByLabel('Settings').click();
    await page.getByText('Dark Mode').waitFor();
    assert.equal(await page.getByTestId('reminder-rows').count(), 0);
  });
});
