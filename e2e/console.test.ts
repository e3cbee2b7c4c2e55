/*
 * Runs the operator's console against a real backend and checks the effect where it counts: in the
 * viewer's app and in the served settings document. Each group starts its own backend and browser
 * through `consoleSession`, so sign-in limits, matches and settings do not leak from one group to
 * another. Within a group the tests share one console page and build on each other's state, so
 * their order matters. Viewers are opened in separate contexts, which the tests close again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { hashPassword } from '../server/src/console/password.ts';
import {
  addDeadFirstMatch,
  type Backend,
  DEAD_FIRST,
  ensureWebExport,
  launchBrowser,
  openChooser,
  phoneContext,
  reachHome,
  settle,
  startBackend,
} from './harness.ts';

before(ensureWebExport);

const PASSWORD = 'operator pass phrase';

// One backend with the console switched on and one browser; the console itself is used from a
// phone-sized screen, as an operator on the move would.
function consoleSession(settings: Record<string, string | null>, env: Record<string, string> = {}) {
  // Empty until the `before` hook fills it. Tests must therefore read its fields while they run;
  // taking them out in the `describe` body would give undefined.
  const session = {} as { backend: Backend; browser: Browser; console: Page };
  before(async () => {
    const hash = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
    // The backend gets only the hash; the plain password stays here for `signIn`. `env` is spread
    // last, so a group can add variables or replace this one.
    session.backend = await startBackend(settings, '', { OPERATOR_PASSWORD_HASH: hash, ...env });
    session.browser = await launchBrowser();
    session.console = await (await phoneContext(session.browser)).newPage();
  });
  after(async () => {
    // The optional calls matter when setup failed midway: if the browser never launched, the
    // backend is still stopped.
    await session.browser?.close();
    await session.backend?.stop();
  });
  return session;
}

/**
 * Returns once the button is clicked, not when the answer is in, so callers wait for the message
 * or heading they expect. It also needs a signed-out page, since it fills the password form.
 */
async function signIn(page: Page, backend: Backend, password: string): Promise<void> {
  await page.goto(`${backend.url}/console/`);
  await page.getByLabel('Operator password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

// A new viewer's phone at the home screen, in its own context of the same browser.
async function viewer(browser: Browser, backend: Backend): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await reachHome(page, backend);
  return page;
}

describe('signing in to the console', () => {
  const session = consoleSession({});

  test('a wrong password is refused, the right one signs in, and sign-out signs out', async () => {
    const { console: page, backend } = session;
    await signIn(page, backend, 'not the password');
    await page.getByText('Wrong password.').waitFor();
    await signIn(page, backend, PASSWORD);
    await page.getByRole('heading', { name: 'Matches' }).waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Operator password').waitFor();
    // Asking for an inner page by its address shows that the session itself has ended, not just
    // that the form is displayed. The form is awaited first because `count()` does not wait and
    // would give 0 on a page still loading.
    await page.goto(`${backend.url}/console/matches`);
    await page.getByLabel('Operator password').waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Matches' }).count(), 0);
  });

  test('after five wrong passwords even the right one has to wait', async () => {
    const { console: page, backend } = session;
    // `signIn` loads the page anew, so the refusal awaited belongs to this attempt. The test above
    // also sent a wrong password to this backend, yet all five here are still answered `Wrong
    // password.`; the limit shows on the sixth submission.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await signIn(page, backend, `wrong ${attempt}`);
      await page.getByText('Wrong password.').waitFor();
    }
    // This leaves the backend refusing sign-ins, so another test that signs in on this session
    // belongs above this one.
    await signIn(page, backend, PASSWORD);
    await page.getByText('Too many sign-in attempts. Wait a minute and try again.').waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Matches' }).count(), 0);
  });
});

describe('running the service from the console', () => {
  const session = consoleSession({
    openonoff: 'off',
    uv: 'no',
    inter: 'no',
    topbanneronoff: 'off',
  });
  const home = 'Console Rovers';
  // Set by the first test from the page address and read by the link check, which therefore cannot
  // run by itself.
  let matchId = '';

  before(async () => {
    await signIn(session.console, session.backend, PASSWORD);
    await session.console.getByRole('heading', { name: 'Matches' }).waitFor();
  });

  test('a match added with two links is in the live tab with both links', async () => {
    const page = session.console;
    await page.getByLabel('Home team', { exact: true }).fill(home);
    await page.getByLabel('Away team', { exact: true }).fill('Browser United');
    await page.getByLabel('Time').fill('live');
    await page.getByRole('button', { name: 'Add match' }).click();
    await page.getByRole('heading', { name: `${home} v Browser United` }).waitFor();
    // Read only after the match's heading is there, when the address is the new match's:
    // `/console/matches/12` gives `12`.
    matchId = /\/console\/matches\/(\d+)/.exec(page.url())?.[1] ?? '';
    for (const [name, path] of [
      ['Live server', '/stream/live/index.m3u8'],
      ['Dead server', '/stream/gone/index.m3u8'],
    ] as const) {
      await page.getByLabel('Name', { exact: true }).fill(name);
      // Only `${path}` is replaced here; the double braces are typed into the form as they stand,
      // so the first address is `{{PUBLIC_URL}}/stream/live/index.m3u8`.
      await page.getByLabel('Stream address').fill(`{{PUBLIC_URL}}${path}`);
      await page.getByLabel('Referer').fill('{{PUBLIC_URL}}/');
      await page.getByRole('button', { name: 'Add link' }).click();
      // The new row shows that this link was taken before the form is filled for the next one.
      await page.locator('li', { hasText: name }).waitFor();
    }

    const phone = await viewer(session.browser, session.backend);
    await phone.getByText(home).waitFor();
    await openChooser(phone, matchId);
    await phone.getByText('Live server').waitFor();
    await phone.getByText('Dead server').waitFor();
    await phone.context().close();
  });

  test('the link check tells the dead link from the live one', async () => {
    const page = session.console;
    await page.goto(`${session.backend.url}/console/matches/${matchId}`);
    // A locator is looked up again at each use, so the same helper finds the row before and after
    // a check changes the page.
    const row = (name: string) => page.locator('li', { hasText: name });
    await row('Dead server').getByRole('button', { name: 'Check' }).click();
    await row('Dead server').getByText('Check: answers with status 404').waitFor();
    await row('Live server').getByRole('button', { name: 'Check' }).click();
    await row('Live server').getByText('Check: answers with an HLS playlist').waitFor();
  });

  test('a document with a wrong type is refused with the key named, a valid one reaches the app, and an earlier version comes back', async () => {
    const page = session.console;
    const { backend } = session;
    // Fetches the document anew at each call, so the comparisons below see what the backend serves
    // at that moment and not what the console displays.
    const served = async () =>
      (await (await fetch(`${backend.direct}/adsv2.json`)).json()) as Record<string, unknown>;
    const original = await served();
    await page.goto(`${backend.url}/console/settings`);
    // The original document with the given top-level keys replaced: `{ topbanneronoff: 'on' }`
    // changes that key and leaves the others as served.
    const document = (changes: Record<string, unknown>) =>
      JSON.stringify({ ...JSON.parse(JSON.stringify(original)), ...changes }, null, 2);

    // One good change and one bad one together: the refusal must drop both, which the comparison
    // with `original` below confirms.
    await page
      .getByLabel('The document (adsv2.json)')
      .fill(document({ topbanneronoff: 'on', p: 1 }));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page
      .getByText('Not saved: the document is not valid; the live one is unchanged.')
      .waitFor();
    await page
      .getByTestId('settings-problem')
      .getByText('"p" should be a text or null but is a number')
      .waitFor();
    assert.deepEqual(await served(), original);

    await page.getByLabel('The document (adsv2.json)').fill(document({ topbanneronoff: 'on' }));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved: the app reads it at its next start.').waitFor();
    // The app reads the document at its start, so each check of a saved change opens a new viewer.
    const phone = await viewer(session.browser, backend);
    await phone.getByTestId('top-banner').waitFor();
    await phone.context().close();

    // Version 1 is the document as it was before the first save.
    await page
      .locator('tr[data-version="1"]')
      .getByRole('button', { name: 'Make live again' })
      .click();
    await page.getByText('The earlier version is live again.').waitFor();
    assert.equal((await served()).topbanneronoff, 'off');
    const later = await viewer(session.browser, backend);
    await later.getByText(home).waitFor();
    // A missing banner could also be one not drawn yet, and `count()` does not wait, so the page
    // settles before the zero is trusted.
    await settle(later);
    assert.equal(await later.getByTestId('top-banner').count(), 0);
    await later.context().close();
  });
});

describe('link health in the console', () => {
  // Rounds every second, so the page has results soon after the match is added.
  const session = consoleSession(
    { openonoff: 'off', uv: 'no', inter: 'no', topbanneronoff: 'off' },
    { LINK_CHECK_INTERVAL_S: '1' },
  );

  test('the health page shows the dead link first under the page policy, and a switched-off link leaves the chooser', async () => {
    const { console: page, backend, browser } = session;
    // Collected from before the sign-in, so a policy message from any console page visited up to
    // the assertion below makes it fail.
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    const matchId = await addDeadFirstMatch(backend);
    await signIn(page, backend, PASSWORD);
    await page.getByRole('heading', { name: 'Matches' }).waitFor();

    const section = page.locator(`section[data-match="${matchId}"]`);
    const item = (name: string) => section.locator('li', { hasText: name });
    // Rounds come by themselves: the page is read again until the round has both results.
    for (;;) {
      await page.goto(`${backend.url}/console/health`);
      // `evaluateAll` does not wait: with no section on the page it gives an empty list, and the
      // length test sends the loop round again. One result of two is not enough either, as the
      // other item is still `unchecked`.
      const states = await section
        .locator('li')
        .evaluateAll((items) => items.map((li) => li.getAttribute('data-health')));
      if (states.length === 2 && !states.includes('unchecked')) break;
    }
    await item(DEAD_FIRST.dead)
      .getByTestId('last-status')
      .getByText('answers with status 404')
      .waitFor();
    await item(DEAD_FIRST.live)
      .getByTestId('last-status')
      .getByText('answers with a playlist')
      .waitFor();
    // The text is taken in page order, so this checks the sorting as well as the names.
    const names = await section.locator('li strong').allTextContents();
    assert.deepEqual(names, [DEAD_FIRST.dead, DEAD_FIRST.live]);
    const strip = item(DEAD_FIRST.dead).locator('svg.strip');
    // An element that is not rendered has no box; the fallback turns that into width 0 and fails
    // the assertion.
    assert.ok(((await strip.boundingBox())?.width ?? 0) > 0, 'the strip is drawn');
    await page.getByRole('link', { name: 'Matches' }).click();
    // The pattern leaves the total open and takes both `is` and `are`, so the wording may follow
    // the count.
    await page
      .getByTestId('dead-links')
      .getByText(/of \d+ links of live matches (is|are) dead now/)
      .waitFor();
    assert.deepEqual(blocked, []);

    await page.goto(`${backend.url}/console/health`);
    await item(DEAD_FIRST.dead).getByRole('button', { name: 'Switch off' }).click();
    await page.getByText('Switched off: the app no longer offers the link.').waitFor();
    const phone = await viewer(browser, backend);
    await phone.getByText('Dead Link FC').waitFor();
    await openChooser(phone, matchId);
    // Waiting for the live link proves the chooser has its list; only then does a count of 0 mean
    // the dead one was left out.
    await phone.getByText(DEAD_FIRST.live).waitFor();
    assert.equal(await phone.getByText(DEAD_FIRST.dead).count(), 0);
    await phone.context().close();
  });
});
