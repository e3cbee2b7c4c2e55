import { randomBytes } from 'node:crypto';
import os from 'node:os';

import { streamReferer } from '../../shared/streamReferer.ts';
import { CHECK_TIMEOUT_MS, checkLink, type CheckOptions, type CheckResult } from './link-check.ts';
import { expandRecord } from './public-url.ts';
import type { Store } from './store/index.ts';
import type { CheckRow, Claimed, EndedRound, Target, TargetRow } from './store/link-checks.ts';

/** Results kept per link; older ones are dropped. */
export const KEPT_RESULTS = 48;
export const DEFAULT_INTERVAL_S = 300;
export const DEFAULT_CONCURRENCY = 4;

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
async function checkTargets(store: Store, publicUrl: string): Promise<CheckTarget[]> {
  return targetsOf(store, publicUrl, null);
}

// The player sends a live match's and a channel's referer, the text "null" when there is none.
function toTarget(kind: Target, row: TargetRow, publicUrl: string): CheckTarget {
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
  const rows = await store.checkTargetRows(only);
  return [
    ...rows.link.map((row) => toTarget('link', row, publicUrl)),
    ...rows.channel.map((row) => toTarget('channel', row, publicUrl)),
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
  await store.recordCheck(
    {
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
    },
    KEPT_RESULTS,
  );
}

export function toHealthResult(row: CheckRow): HealthResult {
  return {
    checked_at: Number(row.checked_at),
    status: row.status,
    failure: row.failure,
    first_byte_ms: row.first_byte_ms,
    playlist: Boolean(row.playlist),
    truncated: Boolean(row.truncated),
  };
}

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
    for (const row of await store.recentChecks(target, wanted[target], limit)) {
      const key = `${target}:${row.target_id}`;
      const list = out.get(key) ?? [];
      list.push(toHealthResult(row));
      out.set(key, list);
    }
  }
  return out;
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
  const started = await store.startRound(now, intervalMs);
  if (!started.started) return started;
  await store.dropOrphanChecks();
  return {
    started: true,
    previous: started.previous ? roundFigures(started.previous, now) : null,
  };
}

/**
 * Takes the next round for this process when it is due; of several replicas asking at once,
 * exactly one gets it.
 */
export async function claimRound(store: Store, now: number, intervalMs: number): Promise<boolean> {
  return (await startRound(store, now, intervalMs)).started;
}

// How the round that ended went, from what the queue held when the next one started.
function roundFigures(
  { round, startedAt, intervalMs, groups }: EndedRound,
  now: number,
): RoundFigures {
  let left = 0;
  let checked = 0;
  let last: number | null = null;
  const byChecker: Record<string, number> = {};
  for (const group of groups) {
    left += group.left;
    checked += group.checked;
    if (group.last !== null) last = Math.max(last ?? 0, group.last);
    if (group.checked > 0) byChecker[group.done_by ?? ''] = group.checked;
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
  return store.claimChecks(now, claimMs, token, count);
}

/** Marks a claimed check done for this round; nothing when the claim ran out and went to another. */
export async function finishCheck(
  store: Store,
  claimed: Claimed,
  token: string,
  now: number,
  checkedBy: string | null = null,
): Promise<void> {
  await store.finishCheck(claimed, token, now, checkedBy);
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
        const next = Math.min(this.roundDue, (await this.opts.store.nextFreeCheck()) ?? Infinity);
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
    const due = this.spreadMs > 0 ? await store.countDueChecks(this.now()) : 0;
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
        await store.unqueueCheck(c);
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
        await store.releaseClaims(this.token, ready).catch(() => {});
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
    await store.dropOrphanChecks();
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
    if (this.claimed) await this.opts.store.releaseClaims(this.token).catch(() => {});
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
