import { randomBytes } from 'node:crypto';
import os from 'node:os';

import { type Kysely, sql } from 'kysely';

import { streamReferer } from '../../shared/streamReferer.ts';
import { CHECK_TIMEOUT_MS, checkLink, type CheckOptions, type CheckResult } from './link-check.ts';
import type { Tables } from './migrations.ts';
import { expandRecord } from './public-url.ts';
import type { Store } from './store.ts';

/** Results kept per link; older ones are dropped. */
export const KEPT_RESULTS = 48;
export const DEFAULT_INTERVAL_S = 300;
export const DEFAULT_CONCURRENCY = 4;

export type Target = 'link' | 'channel';

export interface HealthResult {
  checked_at: number;
  status: number | null;
  failure: string | null;
  first_byte_ms: number | null;
  playlist: boolean;
  truncated: boolean;
}

/** One address as the checker asks for it. */
export interface CheckTarget {
  target: Target;
  id: number;
  /** The address as stored (placeholder and all): what its results are kept under. */
  stored: string;
  /** The address asked for. */
  address: string;
  referer: string;
}

export interface CheckerOptions {
  store: Store;
  publicUrl: () => string;
  /** Seconds between rounds across all replicas; 0: no checks. */
  intervalS: number;
  /** Checks out at once in this process. */
  concurrency: number;
  /** Each check starts at a random point of this window, so a round does not go out at once. */
  spreadMs?: number;
  now?: () => number;
  random?: () => number;
  check?: (link: string, referer: string, options: CheckOptions) => Promise<CheckResult>;
  checkOptions?: Omit<CheckOptions, 'signal'>;
  /** This process, as its results name it (replicas may reach different hosts). */
  name?: string;
  /** How long a claimed check stays this process's before another may take it. */
  claimMs?: number;
  /** Where a failed round is told (the server's log). */
  onError?: (error: unknown) => void;
  /** Told how the last round went, by the process that starts the next one. */
  onRound?: (figures: RoundFigures) => void;
}

/** How a round went, as the process starting the next one finds it. */
export interface RoundFigures {
  round: number;
  startedAt: number;
  intervalMs: number;
  /** Links and channels the round had to check: those it checked and those it left. */
  due: number;
  checked: number;
  left: number;
  /** From its start to the end of its last check; to the next round's start when it left some. */
  tookMs: number;
  /** It left some unchecked, or its checks ended after its interval. */
  overran: boolean;
  /** Checks each process made in the round, by the name its results carry. */
  byChecker: Record<string, number>;
}

/** The server log's line for a round. */
export function describeRound(f: RoundFigures): string {
  const text =
    `link check round ${f.round}: ${f.due} due, ${f.checked} checked, ${f.left} left, ` +
    `${(f.tookMs / 1000).toFixed(1)} s`;
  return f.overran ? `${text}; it overran its ${f.intervalMs / 1000} s interval` : text;
}

/** A result the app's player would play: a 2xx answer that starts as a playlist. */
export const isLive = (result: HealthResult) =>
  result.playlist && result.status !== null && result.status >= 200 && result.status < 300;

/** Every live match's link and every channel, with the player's Referer for each. */
export async function checkTargets(store: Store, publicUrl: string): Promise<CheckTarget[]> {
  return targetsOf(store, publicUrl, null);
}

type Db = Kysely<Tables>;
type Row = { id: number | undefined; link: string | null; link_key: string | null };

const liveLinks = (db: Db) =>
  db
    .selectFrom('links')
    .innerJoin('matches', 'matches.id', 'links.match_id')
    .where('matches.kind', '=', 'live');

// Only live matches' links and channels are checked: never a highlight's.
function toTarget(kind: Target, row: Row, publicUrl: string): CheckTarget {
  const expanded = expandRecord(row, publicUrl);
  return {
    target: kind,
    id: Number(row.id),
    stored: row.link ?? '',
    address: expanded.link ?? '',
    referer: streamReferer(expanded.link_key),
  };
}

// All targets (null), or those of the ids given that are still there.
async function targetsOf(
  store: Store,
  publicUrl: string,
  only: { link: number[]; channel: number[] } | null,
): Promise<CheckTarget[]> {
  const { db } = store;
  const [links, channels] = await Promise.all([
    only?.link.length === 0
      ? []
      : store.run(() => {
          let query = liveLinks(db).select([
            'links.id as id',
            'links.link as link',
            'links.link_key as link_key',
          ]);
          if (only) query = query.where('links.id', 'in', only.link);
          return query.orderBy('links.id').execute();
        }),
    only?.channel.length === 0
      ? []
      : store.run(() => {
          let query = db.selectFrom('channels').select(['id', 'link', 'link_key']);
          if (only) query = query.where('id', 'in', only.channel);
          return query.orderBy('id').execute();
        }),
  ]);
  return [
    ...links.map((row) => toTarget('link', row, publicUrl)),
    ...channels.map((row) => toTarget('channel', row, publicUrl)),
  ];
}

/** Stores a result and drops that link's results beyond the newest KEPT_RESULTS. */
export async function recordResult(
  store: Store,
  target: CheckTarget,
  at: number,
  result: CheckResult,
  checkedBy: string | null = null,
): Promise<void> {
  const { db } = store;
  await store.run(() =>
    db.transaction().execute(async (trx) => {
      await trx
        .insertInto('link_checks')
        .values({
          target: target.target,
          target_id: target.id,
          address: target.stored,
          checked_at: at,
          status: result.error === null ? result.status : null,
          failure: result.failure,
          first_byte_ms: result.firstByteMs,
          playlist: result.hls ? 1 : 0,
          truncated: result.truncated ? 1 : 0,
          checked_by: checkedBy,
        })
        .execute();
      const oldest = await trx
        .selectFrom('link_checks')
        .select('id')
        .where('target', '=', target.target)
        .where('target_id', '=', target.id)
        .orderBy('id', 'desc')
        .offset(KEPT_RESULTS)
        .limit(1)
        .executeTakeFirst();
      if (oldest) {
        await trx
          .deleteFrom('link_checks')
          .where('target', '=', target.target)
          .where('target_id', '=', target.id)
          .where('id', '<=', oldest.id)
          .execute();
      }
    }),
  );
}

const RESULT_COLUMNS = [
  'id',
  'target',
  'target_id',
  'address',
  'checked_at',
  'status',
  'failure',
  'first_byte_ms',
  'playlist',
  'truncated',
] as const;

export function toHealthResult(row: {
  checked_at: number;
  status: number | null;
  failure: string | null;
  first_byte_ms: number | null;
  playlist: number;
  truncated: number;
}): HealthResult {
  return {
    checked_at: Number(row.checked_at),
    status: row.status,
    failure: row.failure,
    first_byte_ms: row.first_byte_ms,
    playlist: Boolean(row.playlist),
    truncated: Boolean(row.truncated),
  };
}

// Ids per query: well inside both databases' limits on parameters.
const CHUNK = 200;

/**
 * Recent results of the links and channels given (keyed `link:ID` / `channel:ID`, with the
 * address each has now), oldest first, the newest `limit` of each, and only those taken for that
 * address (an edited link starts afresh): what is read grows with the links asked about, not
 * with the history.
 */
export async function resultHistory(
  store: Store,
  addresses: Map<string, string>,
  limit = KEPT_RESULTS,
): Promise<Map<string, HealthResult[]>> {
  const wanted: Record<Target, [number, string][]> = { link: [], channel: [] };
  for (const [key, address] of addresses) {
    const [target, id] = key.split(':');
    if (target === 'link' || target === 'channel') wanted[target].push([Number(id), address]);
  }
  const out = new Map<string, HealthResult[]>();
  for (const target of ['link', 'channel'] as const) {
    for (let from = 0; from < wanted[target].length; from += CHUNK) {
      const chunk = wanted[target].slice(from, from + CHUNK);
      const rows = await store.run(() =>
        store.db
          .selectFrom((db) =>
            db
              .selectFrom('link_checks')
              .select([
                ...RESULT_COLUMNS,
                (eb) =>
                  eb.fn
                    .agg<number>('row_number')
                    .over((over) => over.partitionBy('target_id').orderBy('id', 'desc'))
                    .as('newness'),
              ])
              .where('target', '=', target)
              // The ids alone, for the index; then each one's address.
              .where(
                'target_id',
                'in',
                chunk.map(([id]) => id),
              )
              .where((eb) =>
                eb.or(
                  chunk.map(([id, address]) =>
                    eb.and([eb('target_id', '=', id), eb('address', '=', address)]),
                  ),
                ),
              )
              .as('recent'),
          )
          .selectAll()
          .where('newness', '<=', limit)
          .orderBy('id')
          .execute(),
      );
      for (const row of rows) {
        const key = `${target}:${row.target_id}`;
        const list = out.get(key) ?? [];
        list.push(toHealthResult(row));
        out.set(key, list);
      }
    }
  }
  return out;
}

/** Forgets the results of links and channels that are gone. */
async function dropOrphans(store: Store): Promise<void> {
  await store.run(async () => {
    await store.db
      .deleteFrom('link_checks')
      .where('target', '=', 'link')
      .where(sql<boolean>`target_id NOT IN (SELECT id FROM links)`)
      .execute();
    await store.db
      .deleteFrom('link_checks')
      .where('target', '=', 'channel')
      .where(sql<boolean>`target_id NOT IN (SELECT id FROM channels)`)
      .execute();
  });
}

export type RoundStart =
  | { started: true; previous: RoundFigures | null }
  /** When the round under way ends and the next may be started. */
  | { started: false; dueAt: number };

/**
 * Starts the next round when it is due, in one transaction, so of several replicas on one
 * database exactly one starts each: it sums up the last round, and every live link and channel
 * becomes due now, except those the last round left, which keep their older due time and so go
 * first. Every replica then takes the due checks a few at a time (claimChecks).
 */
export async function startRound(
  store: Store,
  now: number,
  intervalMs: number,
): Promise<RoundStart> {
  const started = await store.run(() =>
    store.db.transaction().execute(async (trx): Promise<RoundStart> => {
      const row = await trx
        .selectFrom('link_check_rounds')
        .select(['due_at', 'round', 'started_at'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      const dueAt = Number(row.due_at);
      if (dueAt > now) return { started: false, dueAt };
      const taken = await trx
        .updateTable('link_check_rounds')
        .set({ due_at: now + intervalMs, round: Number(row.round) + 1, started_at: now })
        .where('id', '=', 1)
        .where('due_at', '=', row.due_at)
        .executeTakeFirst();
      // Another replica started it in between.
      if (taken.numUpdatedRows === 0n) return { started: false, dueAt: now + intervalMs };
      const startedAt = Number(row.started_at);
      const previous =
        startedAt > 0
          ? await roundFigures(trx, Number(row.round), startedAt, dueAt - startedAt, now)
          : null;
      await queueRound(trx, now);
      return { started: true, previous };
    }),
  );
  if (started.started) await dropOrphans(store);
  return started;
}

/**
 * Takes the next round for this process when it is due; of several replicas asking at once,
 * exactly one gets it.
 */
export async function claimRound(store: Store, now: number, intervalMs: number): Promise<boolean> {
  return (await startRound(store, now, intervalMs)).started;
}

async function roundFigures(
  db: Db,
  round: number,
  startedAt: number,
  intervalMs: number,
  now: number,
): Promise<RoundFigures> {
  // One statement, so one snapshot: a check ending meanwhile is counted once, on one side.
  const groups = await db
    .selectFrom('link_check_queue')
    .select([
      'done_by',
      sql<number>`SUM(CASE WHEN due_at IS NOT NULL THEN 1 ELSE 0 END)`.as('left'),
      sql<number>`SUM(CASE WHEN done_at >= ${startedAt} THEN 1 ELSE 0 END)`.as('checked'),
      sql<number | null>`MAX(CASE WHEN done_at >= ${startedAt} THEN done_at END)`.as('last'),
    ])
    .groupBy('done_by')
    .execute();
  let left = 0;
  let checked = 0;
  let last: number | null = null;
  const byChecker: Record<string, number> = {};
  for (const group of groups) {
    left += Number(group.left);
    checked += Number(group.checked);
    if (group.last !== null) last = Math.max(last ?? 0, Number(group.last));
    if (Number(group.checked) > 0) byChecker[group.done_by ?? ''] = Number(group.checked);
  }
  const tookMs = left > 0 ? now - startedAt : last === null ? 0 : last - startedAt;
  return {
    round,
    startedAt,
    intervalMs,
    due: checked + left,
    checked,
    left,
    tookMs,
    overran: left > 0 || tookMs > intervalMs,
    byChecker,
  };
}

// Links and channels that are gone leave the queue, new ones join it, and those checked in the
// last round are due again.
async function queueRound(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('link_check_queue')
    .where('target', '=', 'link')
    .where('target_id', 'not in', liveLinks(db).select('links.id'))
    .execute();
  await db
    .deleteFrom('link_check_queue')
    .where('target', '=', 'channel')
    .where('target_id', 'not in', db.selectFrom('channels').select('id'))
    .execute();
  await db
    .updateTable('link_check_queue')
    .set({ due_at: now })
    .where('due_at', 'is', null)
    .execute();
  const due = sql<number>`CAST(${now} AS bigint)`;
  const queued = (target: Target, id: 'links.id' | 'channels.id') =>
    sql<boolean>`NOT EXISTS (SELECT 1 FROM link_check_queue q
      WHERE q.target = ${target} AND q.target_id = ${sql.ref(id)})`;
  await db
    .insertInto('link_check_queue')
    .columns(['target', 'target_id', 'due_at'])
    .expression(
      liveLinks(db)
        .select([sql<Target>`'link'`.as('target'), 'links.id as target_id', due.as('due_at')])
        .where(queued('link', 'links.id')),
    )
    .execute();
  await db
    .insertInto('link_check_queue')
    .columns(['target', 'target_id', 'due_at'])
    .expression(
      db
        .selectFrom('channels')
        .select([sql<Target>`'channel'`.as('target'), 'channels.id as target_id', due.as('due_at')])
        .where(queued('channel', 'channels.id')),
    )
    .execute();
}

export interface Claimed {
  target: Target;
  id: number;
}

/**
 * Claims up to `count` due checks for `token` until `now + claimMs`, oldest due first, in one
 * statement: replicas asking at once get different ones (PostgreSQL skips the rows another has
 * locked; SQLite has one writer). A claim that runs out is free again, so the checks of a process
 * that died are taken up by the others.
 */
export async function claimChecks(
  store: Store,
  now: number,
  claimMs: number,
  token: string,
  count: number,
): Promise<Claimed[]> {
  const { db } = store;
  let picked = db
    .selectFrom('link_check_queue')
    .select(['target', 'target_id'])
    .where('due_at', 'is not', null)
    .where('due_at', '<=', now)
    .where('claim_until', '<=', now)
    .orderBy('due_at')
    .orderBy('target', 'desc')
    .orderBy('target_id')
    .limit(count);
  if (store.dialect === 'postgres') picked = picked.forUpdate().skipLocked();
  const rows = await store.run(() =>
    db
      .updateTable('link_check_queue')
      .set({ claim_until: now + claimMs, claimed_by: token })
      .where((eb) =>
        eb(eb.refTuple('target', 'target_id'), 'in', picked.$asTuple('target', 'target_id')),
      )
      .where('due_at', 'is not', null)
      .where('due_at', '<=', now)
      .where('claim_until', '<=', now)
      .returning(['target', 'target_id', 'due_at'])
      .execute(),
  );
  return rows
    .sort(
      (a, b) =>
        Number(a.due_at) - Number(b.due_at) ||
        b.target.localeCompare(a.target) ||
        Number(a.target_id) - Number(b.target_id),
    )
    .map((row) => ({ target: row.target, id: Number(row.target_id) }));
}

/** Marks a claimed check done for this round; nothing when the claim ran out and went to another. */
export async function finishCheck(
  store: Store,
  claimed: Claimed,
  token: string,
  now: number,
  checkedBy: string | null = null,
): Promise<void> {
  await store.run(() =>
    store.db
      .updateTable('link_check_queue')
      .set({ due_at: null, done_at: now, done_by: checkedBy, claim_until: 0, claimed_by: null })
      .where('target', '=', claimed.target)
      .where('target_id', '=', claimed.id)
      .where('claimed_by', '=', token)
      .execute(),
  );
}

/** Gives back what `token` claimed (and `only` of it, when given) to whichever process asks next. */
async function releaseClaims(store: Store, token: string, only?: Claimed[]): Promise<void> {
  if (only?.length === 0) return;
  await store.run(() => {
    let query = store.db
      .updateTable('link_check_queue')
      .set({ claim_until: 0, claimed_by: null })
      .where('claimed_by', '=', token);
    if (only) {
      query = query.where((eb) =>
        eb.or(only.map((c) => eb.and([eb('target', '=', c.target), eb('target_id', '=', c.id)]))),
      );
    }
    return query.execute();
  });
}

/** When a check next becomes free to claim, if any is waiting. */
async function nextFree(store: Store): Promise<number | null> {
  const row = await store.run(() =>
    store.db
      .selectFrom('link_check_queue')
      .select(
        sql<number | null>`MIN(CASE WHEN claim_until > due_at THEN claim_until ELSE due_at END)`.as(
          'at',
        ),
      )
      .where('due_at', 'is not', null)
      .executeTakeFirstOrThrow(),
  );
  return row.at === null ? null : Number(row.at);
}

async function countDue(store: Store, now: number): Promise<number> {
  const row = await store.run(() =>
    store.db
      .selectFrom('link_check_queue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('due_at', 'is not', null)
      .where('due_at', '<=', now)
      .where('claim_until', '<=', now)
      .executeTakeFirstOrThrow(),
  );
  return Number(row.n);
}

// Shortest wait between two looks: a claim that ran out an instant ago is not asked for in a loop.
const MIN_WAIT_MS = 50;

/**
 * Checks every live match's link and every channel once per interval, in the background. One
 * process starts each round; every process then takes its due checks a few at a time, as many
 * out at once as its concurrency allows, each result stored as it comes, so replicas share a
 * round's work and one that dies lets go of what it held when its claims run out.
 */
export class LinkChecker {
  private timer: NodeJS.Timeout | null = null;
  private passing: Promise<void> | null = null;
  private cycling: Promise<void> | null = null;
  private rounding: Promise<boolean> | null = null;
  private looping = false;
  private claimed = false;
  /** When this process next asks whether a round is due. */
  private roundDue = 0;
  private readonly stopping = new AbortController();
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly intervalMs: number;
  private readonly spreadMs: number;
  private readonly claimMs: number;
  private readonly name: string;
  // Claims are this instance's own, even beside another checker in the same process.
  private readonly token: string;

  constructor(private readonly opts: CheckerOptions) {
    this.now = opts.now ?? Date.now;
    this.random = opts.random ?? Math.random;
    this.intervalMs = opts.intervalS * 1000;
    this.name = opts.name ?? `${os.hostname()}:${process.pid}`;
    this.token = `${this.name}/${randomBytes(6).toString('hex')}`;
    this.spreadMs = opts.spreadMs ?? Math.min(this.intervalMs / 10, 10_000);
    // A check may wait for its moment in the spread, then takes at most its time limit; the
    // rest is room for a slow database.
    this.claimMs =
      opts.claimMs ??
      this.spreadMs + 2 * (opts.checkOptions?.timeoutMs ?? CHECK_TIMEOUT_MS) + 10_000;
  }

  // Looks at least this often, so a change of plan by another replica is seen soon.
  private get tick(): number {
    return Math.min(Math.max(this.intervalMs / 10, 1000), 30_000);
  }

  /**
   * Looks whether the first round is due and starts it if so (nothing when the interval is 0),
   * before the server takes requests: replicas started together have settled who starts it by
   * the time they answer. Its checks wait for listen().
   */
  async start(): Promise<void> {
    if (this.intervalMs <= 0 || this.stopping.signal.aborted) return;
    try {
      await this.tryRound();
    } catch (error) {
      this.opts.onError?.(error);
    }
  }

  /** Sets the checks going, once the server listens: its own links ({{PUBLIC_URL}}) answer then. */
  listen(): void {
    if (this.intervalMs <= 0 || this.stopping.signal.aborted || this.looping) return;
    this.looping = true;
    this.cycle();
  }

  // One look: a round started if due, the due checks made, then a wait until something is due.
  private cycle(): void {
    this.timer = null;
    this.cycling = (async () => {
      let wait = this.tick;
      try {
        await this.tryRound();
        await this.pass();
        if (this.stopping.signal.aborted) return;
        const next = Math.min(this.roundDue, (await nextFree(this.opts.store)) ?? Infinity);
        wait = Math.min(Math.max(next - this.now(), MIN_WAIT_MS), this.tick);
      } catch (error) {
        if (!this.stopping.signal.aborted) this.opts.onError?.(error);
      }
      if (this.stopping.signal.aborted) return;
      this.timer = setTimeout(() => this.cycle(), wait);
      this.timer.unref();
    })().finally(() => {
      this.cycling = null;
    });
  }

  /** Starts a round if one is due (true when this process did), then makes the due checks. */
  async runRound(): Promise<boolean> {
    const started = await this.tryRound();
    await this.pass();
    return started;
  }

  /** Resolves when the checks under way in this process are done. */
  async idle(): Promise<void> {
    await this.cycling;
    await this.rounding?.catch(() => false);
    await this.passing;
  }

  private tryRound(): Promise<boolean> {
    if (this.stopping.signal.aborted) return Promise.resolve(false);
    this.rounding ??= (async () => {
      const now = this.now();
      const round = await startRound(this.opts.store, now, this.intervalMs);
      this.roundDue = round.started ? now + this.intervalMs : round.dueAt;
      if (round.started && round.previous) this.opts.onRound?.(round.previous);
      return round.started;
    })().finally(() => {
      this.rounding = null;
    });
    return this.rounding;
  }

  private pass(): Promise<void> {
    if (this.stopping.signal.aborted) return Promise.resolve();
    this.passing ??= this.work()
      .catch((error: unknown) => {
        if (!this.stopping.signal.aborted) this.opts.onError?.(error);
      })
      .finally(() => {
        this.passing = null;
      });
    return this.passing;
  }

  // Claims due checks as workers come free (a small batch: as many as wait), until none is due.
  // The checks due when it begins start at random moments over the spread, so a round does not
  // go out at once.
  private async work(): Promise<void> {
    const { store } = this.opts;
    const signal = this.stopping.signal;
    const began = performance.now();
    const due = this.spreadMs > 0 ? await countDue(store, this.now()) : 0;
    const starts = Array.from({ length: due }, () => this.random() * this.spreadMs);
    starts.sort((a, b) => a - b);
    let started = 0;
    const ready: CheckTarget[] = [];
    let claiming: Promise<void> | null = null;
    let wanting = 0;
    let drained = false;
    const claim = async () => {
      // A round that comes due while this one is still being worked through is started here.
      if (this.intervalMs > 0 && this.now() >= this.roundDue) await this.tryRound();
      if (signal.aborted) return;
      const claimed = await claimChecks(store, this.now(), this.claimMs, this.token, wanting);
      this.claimed ||= claimed.length > 0;
      if (claimed.length === 0) {
        drained = true;
        return;
      }
      const ids = { link: [] as number[], channel: [] as number[] };
      for (const c of claimed) ids[c.target].push(c.id);
      const targets = await targetsOf(store, this.opts.publicUrl(), ids);
      // Gone since the round began (deleted, or no longer live): out of the queue.
      const found = new Set(targets.map((t) => `${t.target}:${t.id}`));
      for (const c of claimed) {
        if (found.has(`${c.target}:${c.id}`)) continue;
        await store.run(() =>
          store.db
            .deleteFrom('link_check_queue')
            .where('target', '=', c.target)
            .where('target_id', '=', c.id)
            .execute(),
        );
      }
      ready.push(...targets);
    };
    const next = async (): Promise<CheckTarget | undefined> => {
      wanting += 1;
      try {
        while (ready.length === 0 && !drained && !signal.aborted) {
          claiming ??= claim().finally(() => {
            claiming = null;
          });
          await claiming;
        }
        return ready.shift();
      } finally {
        wanting -= 1;
      }
    };
    const check = this.opts.check ?? checkLink;
    const worker = async () => {
      for (;;) {
        const target = await next();
        if (!target || signal.aborted) return;
        const at = starts[started];
        started += 1;
        const wait = at === undefined ? 0 : at - (performance.now() - began);
        if (wait > 0) await delay(wait, signal);
        if (signal.aborted) return;
        await this.checkOne(target, check);
      }
    };
    try {
      // Every worker ends before the pass does, even when one fails: no checks outlive it.
      const ended = await Promise.allSettled(
        Array.from({ length: Math.max(1, this.opts.concurrency) }, worker),
      );
      const failed = ended.find((end) => end.status === 'rejected');
      if (failed) throw failed.reason;
    } finally {
      // Claimed but not checked (the server is closing): free for the others at once.
      if (ready.length) {
        await releaseClaims(store, this.token, ready).catch(() => {});
      }
    }
  }

  private async checkOne(target: CheckTarget, check: NonNullable<CheckerOptions['check']>) {
    const { store } = this.opts;
    const signal = this.stopping.signal;
    const at = this.now();
    const result = await check(target.address, target.referer, {
      ...this.opts.checkOptions,
      signal,
    });
    // A check cut short by the closing server says nothing about the link.
    if (signal.aborted) return;
    try {
      await recordResult(store, target, at, result, this.name);
      await finishCheck(store, target, this.token, this.now(), this.name);
    } catch (error) {
      this.opts.onError?.(error);
    }
  }

  /** Checks every target now, outside the rounds: the operator's (or a test's) whole pass. */
  async checkAll(): Promise<void> {
    const store = this.opts.store;
    await dropOrphans(store);
    const targets = await checkTargets(store, this.opts.publicUrl());
    const spread = this.spreadMs;
    const starts = targets.map((target) => ({ target, at: this.random() * spread }));
    starts.sort((a, b) => a.at - b.at);
    const check = this.opts.check ?? checkLink;
    const signal = this.stopping.signal;
    const began = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < starts.length && !signal.aborted) {
        const item = starts[next] as (typeof starts)[number];
        next += 1;
        const wait = item.at - (performance.now() - began);
        if (wait > 0) await delay(wait, signal);
        if (signal.aborted) return;
        const at = this.now();
        const result = await check(item.target.address, item.target.referer, {
          ...this.opts.checkOptions,
          signal,
        });
        if (signal.aborted) return;
        try {
          await recordResult(store, item.target, at, result, this.name);
        } catch (error) {
          this.opts.onError?.(error);
        }
      }
    };
    const workers = Math.max(1, Math.min(this.opts.concurrency, starts.length));
    await Promise.all(Array.from({ length: workers }, worker));
  }

  /** Stops the looks, gives up checks under way and waits for them; gives back what it held. */
  async stop(): Promise<void> {
    this.stopping.abort();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.rounding?.catch(() => false);
    await this.passing;
    await this.cycling;
    if (this.claimed) await releaseClaims(this.opts.store, this.token).catch(() => {});
  }
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}
