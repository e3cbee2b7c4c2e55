import os from 'node:os';

import { sql } from 'kysely';

import { checkLink, type CheckOptions, type CheckResult } from './link-check.ts';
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
  /** Where a failed round is told (the server's log). */
  onError?: (error: unknown) => void;
}

/** A result the app's player would play: a 2xx answer that starts as a playlist. */
export const isLive = (result: HealthResult) =>
  result.playlist && result.status !== null && result.status >= 200 && result.status < 300;

/** Every live match's link and every channel, with the player's Referer for each. */
export async function checkTargets(store: Store, publicUrl: string): Promise<CheckTarget[]> {
  const [links, channels] = await Promise.all([
    store.run(() =>
      store.db
        .selectFrom('links')
        .innerJoin('matches', 'matches.id', 'links.match_id')
        .select(['links.id as id', 'links.link as link', 'links.link_key as link_key'])
        .where('matches.kind', '=', 'live')
        .orderBy('links.id')
        .execute(),
    ),
    store.listChannels(),
  ]);
  // The player sends a live match's and a channel's referer, the text "null" when there is none.
  type Row = { id: number | undefined; link: string | null; link_key: string | null };
  const target = (kind: Target, row: Row): CheckTarget => {
    const expanded = expandRecord(row, publicUrl);
    return {
      target: kind,
      id: Number(row.id),
      stored: row.link ?? '',
      address: expanded.link ?? '',
      referer: String(expanded.link_key),
    };
  };
  return [
    ...links.map((row) => target('link', row)),
    ...channels.map((row) => target('channel', row)),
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

/**
 * Recent results per link or channel, oldest first, only those for the address it has now (an
 * edited link starts afresh). Keyed `link:ID` / `channel:ID`.
 */
export async function resultHistory(
  store: Store,
  addresses: Map<string, string>,
): Promise<Map<string, HealthResult[]>> {
  const rows = await store.run(() =>
    store.db
      .selectFrom('link_checks')
      .select([
        'target',
        'target_id',
        'address',
        'checked_at',
        'status',
        'failure',
        'first_byte_ms',
        'playlist',
        'truncated',
      ])
      .orderBy('id')
      .execute(),
  );
  const out = new Map<string, HealthResult[]>();
  for (const row of rows) {
    const key = `${row.target}:${row.target_id}`;
    if (addresses.get(key) !== row.address) continue;
    const list = out.get(key) ?? [];
    list.push({
      checked_at: Number(row.checked_at),
      status: row.status,
      failure: row.failure,
      first_byte_ms: row.first_byte_ms,
      playlist: Boolean(row.playlist),
      truncated: Boolean(row.truncated),
    });
    out.set(key, list);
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

/**
 * Takes the next round for this process when it is due, in one statement, so of several replicas
 * on one database exactly one gets each round.
 */
export async function claimRound(store: Store, now: number, intervalMs: number): Promise<boolean> {
  const result = await store.run(() =>
    store.db
      .updateTable('link_check_rounds')
      .set((eb) => ({ due_at: now + intervalMs, round: eb('round', '+', 1) }))
      .where('id', '=', 1)
      .where('due_at', '<=', now)
      .executeTakeFirst(),
  );
  return result.numUpdatedRows > 0n;
}

/**
 * Checks every live match's link and every channel once per interval, in the background: a round
 * is claimed in the database, its checks go out a few at a time over a short window, and each
 * result is stored as it comes.
 */
export class LinkChecker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private claiming: Promise<boolean> | null = null;
  private readonly stopping = new AbortController();
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly intervalMs: number;
  private readonly name: string;

  constructor(private readonly opts: CheckerOptions) {
    this.now = opts.now ?? Date.now;
    this.random = opts.random ?? Math.random;
    this.intervalMs = opts.intervalS * 1000;
    this.name = opts.name ?? `${os.hostname()}:${process.pid}`;
  }

  /**
   * Starts the ticks (nothing when the interval is 0). Resolves once the first look at the round
   * is decided, before the server takes requests: replicas started together have settled who
   * takes the first round by the time they answer.
   */
  async start(): Promise<void> {
    if (this.intervalMs <= 0 || this.stopping.signal.aborted) return;
    try {
      await this.beginRound();
    } catch (error) {
      this.opts.onError?.(error);
    }
    this.scheduleNext();
  }

  // Ticks come more often than rounds, so a replica that stopped is taken over within a tenth of
  // the interval; each tick only asks the database whether a round is due.
  private scheduleNext(): void {
    if (this.stopping.signal.aborted) return;
    const tick = Math.min(Math.max(this.intervalMs / 10, 1000), 30_000);
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.runRound()
          .catch((error: unknown) => {
            if (!this.stopping.signal.aborted) this.opts.onError?.(error);
          })
          .finally(() => this.scheduleNext());
      },
      tick * (0.75 + this.random() / 2),
    );
    this.timer.unref();
  }

  /** Runs a round if one is due and no other replica has taken it; true when this one ran it. */
  async runRound(): Promise<boolean> {
    const claimed = await this.beginRound();
    await this.running;
    return claimed;
  }

  // Claims a due round and sets its checks going; resolves once the claim is decided.
  private async beginRound(): Promise<boolean> {
    if (this.running || this.stopping.signal.aborted) return false;
    this.claiming = claimRound(this.opts.store, this.now(), this.intervalMs);
    try {
      if (!(await this.claiming)) return false;
    } finally {
      this.claiming = null;
    }
    // Stopped meanwhile: the store is about to close.
    if (this.stopping.signal.aborted) return false;
    this.running = this.checkAll()
      .catch((error: unknown) => {
        if (!this.stopping.signal.aborted) this.opts.onError?.(error);
      })
      .finally(() => {
        this.running = null;
      });
    return true;
  }

  /** Checks every target now, with no claim: the round's work. */
  async checkAll(): Promise<void> {
    const store = this.opts.store;
    await dropOrphans(store);
    const targets = await checkTargets(store, this.opts.publicUrl());
    const spread = this.opts.spreadMs ?? Math.min(this.intervalMs / 10, 10_000);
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
        // A check cut short by the closing server says nothing about the link.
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

  /** Stops the ticks, gives up checks under way and waits for the round to end. */
  async stop(): Promise<void> {
    this.stopping.abort();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.claiming?.catch(() => false);
    await this.running;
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
