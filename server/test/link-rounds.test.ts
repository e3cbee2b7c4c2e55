import assert from 'node:assert/strict';
import { test } from 'node:test';

import { linkCheckerOf } from '../src/app.ts';
import {
  claimChecks,
  describeRound,
  finishCheck,
  LinkChecker,
  type RoundFigures,
  startRound,
} from '../src/link-health.ts';
import { Store } from '../src/store/index.ts';
import { hangingHost } from './hanging-host.ts';
import { freshStore, makeApp } from './helpers.ts';

const match = (store: Store) =>
  store.addMatch('live', {
    league_name: 'L',
    home_name: 'Home',
    away_name: 'Away',
    home_logo: null,
    away_logo: null,
    date: null,
    time: 'live',
    is_live: null,
  });

async function deadLinks(store: Store, host: string, count: number): Promise<number[]> {
  const live = await match(store);
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const link = `${host}/dead-${i}.m3u8`;
    ids.push((await store.addLink(live, { name: `${i}`, link, link_key: null })) as number);
  }
  return ids;
}

// Each check gives up after this long: a round of many dead links takes a second, not hours.
const TIME_LIMIT_MS = 60;

test(
  'replicas share a round of dead links: it ends within its interval, or the next round says by how much it did not',
  { timeout: 120_000 },
  async (t) => {
    // [dead links, concurrency, interval (s), replicas, overran]; the work is about
    // dead × limit / (concurrency × replicas).
    const cases: [number, number, number, number, boolean][] = [
      [30, 4, 1, 1, false],
      [30, 1, 1, 1, true],
      [24, 2, 1, 3, false],
      [80, 2, 1, 2, true],
    ];
    const hanging = await hangingHost();
    t.after(hanging.close);
    const host = hanging.url;
    for (const [dead, concurrency, intervalS, replicas, overran] of cases) {
      const label = `${dead} dead, ${concurrency} at once, ${intervalS} s, ${replicas} replicas`;
      await t.test(label, async (t) => {
        const location = await freshStore(t);
        const seeded = await Store.open(location, { seed: false });
        t.after(() => seeded.close());
        await deadLinks(seeded, host, dead);
        let reported!: (figures: RoundFigures) => void;
        const firstRound = new Promise<RoundFigures>((resolve) => (reported = resolve));
        const checkers: LinkChecker[] = [];
        for (let i = 0; i < replicas; i += 1) {
          const store = await Store.open(location, { seed: false });
          const checker = new LinkChecker({
            store,
            publicUrl: () => host,
            intervalS,
            concurrency,
            spreadMs: 0,
            checkOptions: { timeoutMs: TIME_LIMIT_MS },
            name: `replica-${i}`,
            onRound: (figures) => reported(figures),
          });
          t.after(async () => {
            await checker.stop();
            await store.close();
          });
          checkers.push(checker);
        }
        await Promise.all(checkers.map((checker) => checker.start()));
        for (const checker of checkers) checker.listen();
        const figures = await firstRound;

        assert.equal(figures.round, 1);
        assert.equal(figures.due, dead);
        assert.equal(figures.checked + figures.left, dead);
        assert.equal(figures.overran, overran);
        if (overran) {
          assert.ok(figures.left > 0);
          assert.match(
            describeRound(figures),
            new RegExp(
              `^link check round 1: ${dead} due, ${figures.checked} checked, ` +
                `${figures.left} left, [\\d.]+ s; it overran its ${intervalS} s interval$`,
            ),
          );
        } else {
          assert.equal(figures.left, 0);
          assert.doesNotMatch(describeRound(figures), /overran/);
        }
        // Every replica took part of the round.
        assert.deepEqual(
          Object.keys(figures.byChecker).sort(),
          Array.from({ length: replicas }, (_, i) => `replica-${i}`),
        );
        const byChecker = Object.values(figures.byChecker).reduce((sum, n) => sum + n, 0);
        assert.equal(byChecker, figures.checked);
      });
    }
  },
);

test('claims: replicas asking at once get different links, a claim runs out, and what a round left goes first in the next', async (t) => {
  const location = await freshStore(t);
  const a = await Store.open(location, { seed: false });
  t.after(() => a.close());
  const b = await Store.open(location, { seed: false });
  t.after(() => b.close());
  const links = await deadLinks(a, 'http://host.test', 6);
  const round = await startRound(a, 1_000, 60_000);
  assert.deepEqual(round, { started: true, previous: null });

  // Twelve claims of one at the same moment from two processes: each link once, none left out.
  const claims = await Promise.all(
    Array.from({ length: 12 }, (_, i) => claimChecks(i % 2 ? a : b, 1_000, 5_000, `p${i}`, 1)),
  );
  const claimed = claims.flat().map((c) => c.id);
  assert.deepEqual(
    claimed.sort((x, y) => x - y),
    links,
  );
  const owner = new Map(claims.flatMap((got, i) => got.map((c) => [c.id, `p${i}`] as const)));
  const [held, ...rest] = links as [number, ...number[]];
  // All but the first are checked; the process holding the first is killed.
  for (const id of rest) await finishCheck(a, { target: 'link', id }, owner.get(id)!, 2_000, 'b');
  assert.deepEqual(await claimChecks(b, 5_999, 5_000, 'b', 6), [], 'still held');
  assert.deepEqual(await claimChecks(b, 6_000, 5_000, 'b', 6), [{ target: 'link', id: held }]);

  // The second replica dies as well: the round ends with one link left.
  const next = await startRound(b, 61_000, 60_000);
  assert.ok(next.started);
  assert.deepEqual(next.previous, {
    round: 1,
    startedAt: 1_000,
    intervalMs: 60_000,
    due: 6,
    checked: 5,
    left: 1,
    tookMs: 60_000,
    overran: true,
    byChecker: { b: 5 },
  });
  const order = await claimChecks(a, 61_000, 5_000, 'a', 3);
  assert.deepEqual(
    order.map((c) => c.id),
    [held, rest[0], rest[1]],
    'the one left over first',
  );
});

test('the first round goes out once the server listens, so its own links answer', async (t) => {
  const location = await freshStore(t);
  // The demo data: every link and channel is one of the server's own ({{PUBLIC_URL}}), and no
  // public address is set, so it is the listening socket's.
  const app = await makeApp(t, {
    ...location,
    publicUrl: undefined,
    host: '127.0.0.1',
    linkCheck: { intervalS: 3600, spreadMs: 0 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  await linkCheckerOf(app).idle();

  const store = await Store.open(location, { seed: false });
  t.after(() => store.close());
  const rows = await store.db
    .selectFrom('link_checks')
    .select(['target', 'target_id', 'status', 'failure', 'playlist'])
    .execute();
  const expected =
    (
      await store.db
        .selectFrom('links')
        .innerJoin('matches', 'matches.id', 'links.match_id')
        .select('links.id')
        .where('matches.kind', '=', 'live')
        .execute()
    ).length + (await store.listChannels()).length;
  assert.equal(rows.length, expected);
  for (const row of rows) {
    assert.deepEqual([row.status, row.failure, row.playlist], [200, null, 1], JSON.stringify(row));
  }
});
