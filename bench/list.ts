// The live tab with a long list: time from the list's reply to its first cards on screen, and how
// many cards were drawn, for 5,000 matches against 20. Target: at most 2 times slower, with only
// the rows near the screen drawn.
// Run: npx tsx bench/list.ts [runs]
import { ensureWebExport, openPhone, startBackend } from '../e2e/harness.ts';

const runs = Number(process.argv[2] ?? 5);

function reply(count: number, origin: string): string {
  const data = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    league_name: 'Premier League',
    home_name: `Home ${i + 1}`,
    home_logo: `${origin}/img/team-mu.png`,
    away_name: `Away ${i + 1}`,
    away_logo: `${origin}/img/team-liv.png`,
    date: '2026-12-31',
    time: i % 2 ? 'live' : '20:30',
    is_live: `${origin}/img/league-pl.png`,
    created_at: '2026-12-30',
    updated_at: '2026-12-30',
  }));
  return JSON.stringify({ data });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function once(count: number): Promise<{ ms: number; cards: number }> {
  const backend = await startBackend({
    openonoff: 'off',
    uv: 'no',
    topbanneronoff: 'off',
    p: 'no',
  });
  const phone = await openPhone();
  try {
    const { page } = phone;
    const body = reply(count, backend.url);
    await page.route('**/api/quintabrelox/titeyite', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
    );
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (
          Reflect.get(window, '__firstCard') === undefined &&
          document.querySelector('[data-testid^="match-"]')
        ) {
          Reflect.set(window, '__firstCard', performance.now());
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(backend.url);
    await page.waitForFunction(() => Reflect.get(window, '__firstCard') !== undefined, null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(500);
    const figures = await page.evaluate(() => ({
      firstCard: Number(Reflect.get(window, '__firstCard')),
      cards: document.querySelectorAll('[data-testid^="match-"]').length,
      replies: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('quintabrelox/titeyite'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    }));
    return { ms: figures.firstCard - (figures.replies[0] ?? 0), cards: figures.cards };
  } finally {
    await phone.close();
    await backend.stop();
  }
}

async function main() {
  ensureWebExport();
  const results: Record<number, { ms: number; cards: number }[]> = { 20: [], 5000: [] };
  for (let i = 0; i < runs; i++) {
    for (const count of [20, 5000]) results[count]!.push(await once(count));
  }
  const summary = (count: number) => ({
    ms: median(results[count]!.map((r) => r.ms)),
    cards: Math.max(...results[count]!.map((r) => r.cards)),
  });
  const small = summary(20);
  const large = summary(5000);
  console.log(`runs: ${runs} (median)`);
  console.log(
    `20 matches:    first cards ${small.ms.toFixed(1)} ms after the reply, ${small.cards} cards drawn`,
  );
  console.log(
    `5,000 matches: first cards ${large.ms.toFixed(1)} ms after the reply, ${large.cards} cards drawn`,
  );
  console.log(`ratio: ${(large.ms / small.ms).toFixed(2)} (target: at most 2)`);
}

void main();
