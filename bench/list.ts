// The live tab with a long list, through the real server over the network (no request
// interception), in one Chromium:
// - from the touch on the tab to its first rows painted (the request, the transfer, decoding,
//   rendering and paint all count), 5,000 matches against 20; target: ratio at most 1.5;
// - dropped frames while a wheel scroll runs down the 5,000 matches, against a plain page that
//   lists the same rows from the same server; target: at most 2 times the plain list's.
// Run: npx tsx bench/list.ts [runs] [--profile]
import type { Browser, CDPSession, Page } from 'playwright-core';

import type { MatchFields } from '../server/src/store/index.ts';
import {
  API_KEY,
  armTouchClock,
  type BenchBackend,
  launchBrowser,
  phoneContext,
  printComparison,
  reachHome,
  startBenchBackend,
  startProfile,
  tapCentre,
  touchAt,
} from './browserBench.ts';

const runs = Math.max(5, Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 7));
const profile = process.argv.includes('--profile');
const LIVE = 'quintabrelox/titeyite';

// A few teams and leagues over and over, as a real list has them.
const TEAMS = ['manutd', 'liverpool', 'realmadrid', 'barcelona', 'arsenal', 'chelsea', 'bayern'];
const LEAGUES = ['league-epl', 'league-laliga', 'league-ucl', 'league-mnl'];

function matches(count: number): MatchFields[] {
  const img = (name: string) => `{{PUBLIC_URL}}/img/${name}.png`;
  return Array.from({ length: count }, (_, i) => ({
    league_name: 'Premier League',
    home_name: `Home ${i + 1}`,
    home_logo: img(TEAMS[i % TEAMS.length]!),
    away_name: `Away ${i + 1}`,
    away_logo: img(TEAMS[(i + 3) % TEAMS.length]!),
    date: '2026-12-31',
    time: i % 2 ? 'live' : '20:30',
    is_live: img(LEAGUES[i % LEAGUES.length]!),
  }));
}

// The same rows as plain markup, all of them in the page, in a scrolling box of the tab's size.
const PLAIN_LIST = `<!doctype html>
<meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font-family: sans-serif; }
  #list { height: 100vh; overflow-y: auto; }
  .card { margin: 4px; padding: 10px; border-radius: 12px; background: #fff; box-shadow: 0 1px 2px #0003; }
  .league { display: flex; align-items: center; height: 25px; }
  .league img { width: 25px; height: 25px; border-radius: 5px; background: #000; margin-right: 5px; }
  .league b { font-size: 16px; }
  .match { display: flex; justify-content: space-evenly; margin-top: 10px; }
  .col { width: 100px; height: 92px; display: flex; flex-direction: column; align-items: center; justify-content: center; }
  .col img { width: 60px; height: 60px; object-fit: contain; }
  .col b { font-size: 14px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 100px; }
</style>
<div id="list"></div>
<script>
  const esc = (t) => String(t).replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
  fetch('/api/${LIVE}', { method: 'POST', headers: { 'x-api-key': '${API_KEY}' } })
    .then((r) => r.json())
    .then(({ data }) => {
      document.getElementById('list').innerHTML = data.map((m) =>
        '<div class="card" data-testid="row"><div class="league"><img loading="lazy" src="' + esc(m.is_live) + '"><b>' + esc(m.league_name) + '</b></div>' +
        '<div class="match"><div class="col"><img loading="lazy" src="' + esc(m.home_logo) + '"><b>' + esc(m.home_name) + '</b></div>' +
        '<div class="col"><b>' + esc(m.time) + '</b><b>' + esc(m.date) + '</b></div>' +
        '<div class="col"><img loading="lazy" src="' + esc(m.away_logo) + '"><b>' + esc(m.away_name) + '</b></div></div></div>').join('');
      window.__ready = true;
    });
</script>`;

// Marks the paint of the first frame that holds the row `testId`: the message posted from the
// frame's animation callback is handled once that frame has been drawn.
const MARK_FIRST_ROWS = (testId: string) => `
  window.__rowsAt = undefined;
  const seen = () => {
    if (!document.querySelector('[data-testid="${testId}"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__rowsAt = performance.now());
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
`;

async function firstLiveId(backend: BenchBackend): Promise<number> {
  const reply = await fetch(`${backend.url}/api/${LIVE}`, {
    method: 'POST',
    headers: { 'x-api-key': API_KEY },
  });
  const body = (await reply.json()) as { data: { id: number }[] };
  return body.data[0]!.id;
}

interface Side {
  count: number;
  backend: BenchBackend;
  page: Page;
  firstRow: string;
}

async function openSide(browser: Browser, count: number): Promise<Side> {
  const backend = await startBenchBackend({
    settings: { openonoff: 'off', uv: 'no', topbanneronoff: 'off', p: 'no' },
    liveMatches: matches(count),
    pages: count > 100 ? { 'plain-list.html': PLAIN_LIST } : undefined,
  });
  const page = await (await phoneContext(browser)).newPage();
  await reachHome(page, backend);
  const side = { count, backend, page, firstRow: `match-${await firstLiveId(backend)}` };
  await page.getByTestId(side.firstRow).waitFor();
  await page.getByLabel('Highlights').click();
  await page.getByTestId(side.firstRow).waitFor({ state: 'detached' });
  return side;
}

// From the highlights tab: a touch on the live tab, to its first rows painted; then back.
// The live list's request as the page timed it, with the touch and the rows' paint.
async function listTiming(page: Page): Promise<Record<string, number>> {
  return (await page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/${LIVE}')).pop();
    return { touch: window.__touchAt, start: e.startTime, firstByte: e.responseStart, end: e.responseEnd, rows: window.__rowsAt, bytes: e.encodedBodySize };
  })()`)) as Record<string, number>;
}

// The server's wait before its first byte, per run and side.
const serverWait = new Map<number, number[]>();

async function tapToRows(side: Side, profiled = false): Promise<number> {
  const { page } = side;
  await page.bringToFront();
  const box = await page.getByLabel('Live').boundingBox();
  if (!box) throw new Error('no live tab');
  await page.evaluate(MARK_FIRST_ROWS(side.firstRow));
  await armTouchClock(page);
  const stop = profiled ? await startProfile(page) : null;
  await tapCentre(page, box);
  await page.waitForFunction(() => Reflect.get(window, '__rowsAt') !== undefined);
  await stop?.(`profile, ${side.count} matches, touch -> first rows`);
  const t = await listTiming(page);
  if (!serverWait.has(side.count)) serverWait.set(side.count, []);
  if (!profiled) serverWait.get(side.count)!.push(t.firstByte! - t.start!);
  if (profiled) {
    console.log(
      `  request sent ${(t.start! - t.touch!).toFixed(1)} ms after the touch; first byte after ` +
        `${(t.firstByte! - t.start!).toFixed(1)} ms; ${t.bytes} bytes in ` +
        `${(t.end! - t.firstByte!).toFixed(1)} ms; rows painted ${(t.rows! - t.end!).toFixed(1)} ms later`,
    );
  }
  const ms =
    Number(await page.evaluate(() => Reflect.get(window, '__rowsAt'))) - (await touchAt(page));
  await page.getByLabel('Highlights').click();
  await page.getByTestId(side.firstRow).waitFor({ state: 'detached' });
  return ms;
}

// Counts frames by the page's animation callbacks while a wheel scroll runs; a gap of n frame
// intervals is n - 1 dropped frames. Yields the dropped share of the frames the scroll lasted.
async function droppedWhileScrolling(page: Page, cdp: CDPSession, at: { x: number; y: number }) {
  await page.evaluate(`
    window.__frames = [];
    const tick = (t) => { window.__frames.push(t); if (window.__counting) requestAnimationFrame(tick); };
    window.__counting = true;
    requestAnimationFrame(tick);
  `);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: at.x,
    y: at.y,
    yDistance: -15000,
    speed: 3000,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const frames = (await page.evaluate(`window.__counting = false; window.__frames`)) as number[];
  if (process.env.BENCH_DEBUG) {
    console.log(
      'scrolled to',
      await page.evaluate(
        `Math.max(...[...document.querySelectorAll('*')].map((e) => e.scrollTop))`,
      ),
      'frames',
      frames.length,
    );
  }
  const deltas = frames.slice(1).map((t, i) => t - frames[i]!);
  const interval = [...deltas].sort((a, b) => a - b)[Math.floor(deltas.length / 4)] ?? 16.7;
  let dropped = 0;
  for (const d of deltas) dropped += Math.max(0, Math.round(d / interval) - 1);
  return (100 * dropped) / (deltas.length + dropped);
}

async function scrollApp(side: Side): Promise<number> {
  const { page } = side;
  await page.bringToFront();
  await page.getByLabel('Live').click();
  await page.getByTestId(side.firstRow).waitFor();
  const box = await page.getByTestId('match-list').boundingBox();
  if (!box) throw new Error('no list');
  const cdp = await page.context().newCDPSession(page);
  const pct = await droppedWhileScrolling(page, cdp, {
    x: box.x + box.width / 2,
    y: box.y + box.height * 0.8,
  });
  await cdp.detach();
  await page.getByLabel('Highlights').click();
  await page.getByTestId(side.firstRow).waitFor({ state: 'detached' });
  return pct;
}

async function scrollPlain(page: Page, url: string): Promise<number> {
  await page.bringToFront();
  await page.goto(`${url}/plain-list.html`);
  await page.waitForFunction(() => Reflect.get(window, '__ready') === true);
  const cdp = await page.context().newCDPSession(page);
  const pct = await droppedWhileScrolling(page, cdp, { x: 206, y: 700 });
  await cdp.detach();
  return pct;
}

async function main() {
  const browser = await launchBrowser();
  const sides: Side[] = [];
  try {
    const small = await openSide(browser, 20);
    sides.push(small);
    const large = await openSide(browser, 5000);
    sides.push(large);
    const plain = await (await phoneContext(browser)).newPage();

    // One round first, so both sides start from the same warm cache.
    await tapToRows(small);
    await tapToRows(large);
    const many: number[] = [];
    const few: number[] = [];
    for (let i = 0; i < runs; i++) {
      many.push(await tapToRows(large));
      few.push(await tapToRows(small));
    }
    printComparison(
      'live tab, touch on the tab -> first rows painted',
      { label: '5,000 matches', values: many },
      { label: '20 matches', values: few },
      'ms',
      1.5,
    );
    // The server's own time to build its reply counts above, as the viewer waits for it; apart:
    const wait = (count: number) => serverWait.get(count)!.slice(-runs);
    printComparison(
      '  of which the server, from the request to its first byte',
      { label: '5,000 matches', values: wait(5000) },
      { label: '20 matches', values: wait(20) },
      'ms',
      Infinity,
    );
    printComparison(
      '  and the rest: touch -> first rows less the server wait',
      { label: '5,000 matches', values: many.map((ms, i) => ms - wait(5000)[i]!) },
      { label: '20 matches', values: few.map((ms, i) => ms - wait(20)[i]!) },
      'ms',
      1.5,
    );
    if (profile) {
      await tapToRows(large, true);
      await tapToRows(small, true);
    }

    await scrollPlain(plain, large.backend.url);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < runs; i++) {
      ours.push(await scrollApp(large));
      theirs.push(await scrollPlain(plain, large.backend.url));
    }
    printComparison(
      'dropped frames, wheel scroll over 15,000 px of 5,000 matches',
      { label: 'live tab', values: ours },
      { label: 'plain list', values: theirs },
      '%',
      2,
    );
  } finally {
    await browser.close();
    for (const side of sides) await side.backend.stop();
  }
}

// A failed set-up (no browser, no backend) ends the bench at once with the reason; whatever it had
// started goes with it (../e2e/started.ts).
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
