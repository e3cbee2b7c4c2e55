import { type Insertable, type Selectable, sql } from 'kysely';

import type { Db, Handle, LinkChecksTable } from './tables.ts';

export type Target = LinkChecksTable['target'];

/** A link or channel as the checker asks for it: its address and referer as stored. */
export interface TargetRow {
  id: number;
  link: string | null;
  link_key: string | null;
}

/** A check claimed by one process. */
export interface Claimed {
  target: Target;
  id: number;
}

/** A stored result, as the health page and the history read it: the columns they select. */
export type CheckRow = Pick<Selectable<LinkChecksTable>, (typeof RESULT_COLUMNS)[number]>;

/** What the queue held when a round ended, per process that checked (done_by). */
interface QueueGroup {
  done_by: string | null;
  /** Still due. */
  left: number;
  /** Done since the round started. */
  checked: number;
  /** The last of those, if any. */
  last: number | null;
}

/** The round that ended where the next one starts. */
export interface EndedRound {
  round: number;
  startedAt: number;
  intervalMs: number;
  groups: QueueGroup[];
}

type RoundStart =
  | { started: true; previous: EndedRound | null }
  /** When the round under way ends and the next may be started. */
  | { started: false; dueAt: number };

const RESULT_COLUMNS = [
  'id',
  'target_id',
  'checked_at',
  'status',
  'failure',
  'first_byte_ms',
  'playlist',
  'truncated',
] as const;

// Ids per query: well inside both databases' limits on parameters.
const CHUNK = 200;
const ID_CHUNK = 500;

const liveLinks = (db: Db) =>
  db
    .selectFrom('links')
    .innerJoin('matches', 'matches.id', 'links.match_id')
    .where('matches.kind', '=', 'live');

// The id of a link's or channel's newest result for the address it has now: one step down the
// (target, target_id, id) index however long its history.
const newestId = (target: Target, table: 'links' | 'channels') =>
  sql<number | null>`(SELECT n.id FROM link_checks n
    WHERE n.target = ${target} AND n.target_id = ${sql.ref(`${table}.id`)}
      AND n.address = COALESCE(${sql.ref(`${table}.link`)}, '')
    ORDER BY n.id DESC LIMIT 1)`;

// What the queue holds at the end of a round. One statement, so one snapshot: a check ending
// meanwhile is counted once, on one side.
async function queueGroups(db: Db, startedAt: number): Promise<QueueGroup[]> {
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
  return groups.map((group) => ({
    done_by: group.done_by,
    left: Number(group.left),
    checked: Number(group.checked),
    last: group.last === null ? null : Number(group.last),
  }));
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

/** The background link check's results, its rounds and the queue replicas share a round by. */
export function linkChecksRepository(store: Handle) {
  return {
    /** Every live match's link and every channel (null), or those of the ids given still there. */
    async checkTargetRows(
      only: Record<Target, number[]> | null,
    ): Promise<Record<Target, TargetRow[]>> {
      const [link, channel] = await Promise.all([
        only?.link.length === 0
          ? []
          : store.run(() => {
              let query = liveLinks(store.db).select([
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
              let query = store.db.selectFrom('channels').select(['id', 'link', 'link_key']);
              if (only) query = query.where('id', 'in', only.channel);
              return query.orderBy('id').execute();
            }),
      ]);
      return { link, channel };
    },

    /** Stores a result and drops that link's results beyond the newest `kept`. */
    async recordCheck(check: Insertable<LinkChecksTable>, kept: number): Promise<void> {
      await store.run(() =>
        store.db.transaction().execute(async (trx) => {
          await trx.insertInto('link_checks').values(check).execute();
          const oldest = await trx
            .selectFrom('link_checks')
            .select('id')
            .where('target', '=', check.target)
            .where('target_id', '=', check.target_id)
            .orderBy('id', 'desc')
            .offset(kept)
            .limit(1)
            .executeTakeFirst();
          if (oldest) {
            await trx
              .deleteFrom('link_checks')
              .where('target', '=', check.target)
              .where('target_id', '=', check.target_id)
              .where('id', '<=', oldest.id)
              .execute();
          }
        }),
      );
    },

    /**
     * The newest `limit` results of each link (or channel) given, only those taken for the
     * address given with it, oldest first: what is read grows with the links asked about, not
     * with the history.
     */
    async recentChecks(
      target: Target,
      wanted: [id: number, address: string][],
      limit: number,
    ): Promise<CheckRow[]> {
      const out: CheckRow[] = [];
      for (let from = 0; from < wanted.length; from += CHUNK) {
        const chunk = wanted.slice(from, from + CHUNK);
        const rows = await store.run(() =>
          store.db
            .selectFrom((inner) =>
              inner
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
            .select(RESULT_COLUMNS)
            .where('newness', '<=', limit)
            .orderBy('id')
            .execute(),
        );
        out.push(...rows);
      }
      return out;
    },

    /** Results by id, a chunk at a time. */
    async checksById(ids: number[]): Promise<CheckRow[]> {
      const out: CheckRow[] = [];
      for (let from = 0; from < ids.length; from += ID_CHUNK) {
        const rows = await store.run(() =>
          store.db
            .selectFrom('link_checks')
            .select(RESULT_COLUMNS)
            .where('id', 'in', ids.slice(from, from + ID_CHUNK))
            .execute(),
        );
        out.push(...rows);
      }
      return out;
    },

    /**
     * Every live match's link (switched off too) and every channel, each with the id of its
     * newest result for the address it has now (one row per link, whatever the history holds).
     */
    async healthRows() {
      const [links, channels] = await Promise.all([
        store.run(() =>
          liveLinks(store.db)
            .select([
              'links.id as id',
              'links.match_id as match_id',
              'links.name as name',
              'links.link as link',
              'links.switched_off as switched_off',
              newestId('link', 'links').as('last_id'),
            ])
            .orderBy('links.id')
            .execute(),
        ),
        store.run(() =>
          store.db
            .selectFrom('channels')
            .select(['id', 'title', 'link', newestId('channel', 'channels').as('last_id')])
            .orderBy('id')
            .execute(),
        ),
      ]);
      return { links, channels };
    },

    /** Forgets the results of links and channels that are gone. */
    async dropOrphanChecks(): Promise<void> {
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
    },

    /**
     * Starts the next round when it is due, in one transaction, so of several replicas on one
     * database exactly one starts each: it reads how the last round left the queue, and every
     * live link and channel becomes due now, except those the last round left, which keep their
     * older due time and so go first.
     */
    startRound(now: number, intervalMs: number): Promise<RoundStart> {
      return store.run(() =>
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
              ? {
                  round: Number(row.round),
                  startedAt,
                  intervalMs: dueAt - startedAt,
                  groups: await queueGroups(trx, startedAt),
                }
              : null;
          await queueRound(trx, now);
          return { started: true, previous };
        }),
      );
    },

    /**
     * Claims up to `count` due checks for `token` until `now + claimMs`, oldest due first, in one
     * statement: replicas asking at once get different ones (PostgreSQL skips the rows another
     * has locked; SQLite has one writer). A claim that runs out is free again, so the checks of a
     * process that died are taken up by the others.
     */
    async claimChecks(
      now: number,
      claimMs: number,
      token: string,
      count: number,
    ): Promise<Claimed[]> {
      let picked = store.db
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
        store.db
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
    },

    /** Marks a claimed check done for this round; nothing when the claim ran out and went to another. */
    async finishCheck(
      claimed: Claimed,
      token: string,
      now: number,
      checkedBy: string | null,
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
    },

    /** Gives back what `token` claimed (and `only` of it, when given) to whichever process asks next. */
    async releaseClaims(token: string, only?: Claimed[]): Promise<void> {
      if (only?.length === 0) return;
      await store.run(() => {
        let query = store.db
          .updateTable('link_check_queue')
          .set({ claim_until: 0, claimed_by: null })
          .where('claimed_by', '=', token);
        if (only) {
          query = query.where((eb) =>
            eb.or(
              only.map((c) => eb.and([eb('target', '=', c.target), eb('target_id', '=', c.id)])),
            ),
          );
        }
        return query.execute();
      });
    },

    /** Takes a link or channel that is gone (deleted, or no longer live) out of the queue. */
    async unqueueCheck(claimed: Claimed): Promise<void> {
      await store.run(() =>
        store.db
          .deleteFrom('link_check_queue')
          .where('target', '=', claimed.target)
          .where('target_id', '=', claimed.id)
          .execute(),
      );
    },

    /** When a check next becomes free to claim, if any is waiting. */
    async nextFreeCheck(): Promise<number | null> {
      const row = await store.run(() =>
        store.db
          .selectFrom('link_check_queue')
          .select(
            sql<
              number | null
            >`MIN(CASE WHEN claim_until > due_at THEN claim_until ELSE due_at END)`.as('at'),
          )
          .where('due_at', 'is not', null)
          .executeTakeFirstOrThrow(),
      );
      return row.at === null ? null : Number(row.at);
    },

    /** Checks due now and free to claim. */
    async countDueChecks(now: number): Promise<number> {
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
    },
  };
}
