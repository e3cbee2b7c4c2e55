import { sql } from 'kysely';

import type { Handle, Member } from './tables.ts';

export const DEFAULT_MEMBER_UPDATES_PER_MINUTE = 10;
// The most one credit in the app adds: a rewarded ad 1, an invitation 20 to the invitee and 30 to
// the inviter. The member's code is shared openly and the API key ships in the app, so an update
// is all a stranger needs: it may only add what a credit would.
export const MAX_POINTS_PER_UPDATE = 30;

/** What an update of a member's points may do. */
export interface MemberUpdateRule {
  /** The most points one update may add. */
  maxRaise: number;
  /** Updates one member may make per minute; 0 for no limit. */
  perMinute: number;
  /** The wall clock, in milliseconds. */
  now: number;
}

export type MemberUpdate =
  /** contended: other updates of the member kept landing first; worth trying again at once. */
  | { outcome: 'updated' | 'unknown' | 'refused' | 'contended' }
  /** Not before retryAt (milliseconds). */
  | { outcome: 'too-often'; retryAt: number };

/** One page of the console's member list. */
export interface MemberPage {
  total: number;
  matching: number;
  rows: Member[];
}

const MEMBER_WINDOW_MS = 60_000;

// Updates of one member racing each other: each is judged against the count the last one left.
const UPDATE_ATTEMPTS = 5;

const MEMBER_COLUMNS = ['id', 'android_id', 'point', 'finished'] as const;

export function membersRepository(store: Handle) {
  // The query behind nearly every request, compiled once: building and compiling a query costs
  // about as much as SQLite takes to run it.
  const memberQuery = store.db
    .selectFrom('members')
    .select(MEMBER_COLUMNS)
    .where('android_id', '=', '')
    .compile();

  /**
   * Counts one update of the member in its minute, which starts with its first update after the
   * last minute ended; the count so far (this one included) and when the minute ends.
   */
  const countMemberUpdate = async (memberId: number, now: number) => {
    const since = now - MEMBER_WINDOW_MS;
    const current = sql<boolean>`member_update_windows.window_start > ${since}`;
    const row = await store.run(() =>
      store.db
        .insertInto('member_update_windows')
        .values({ member_id: memberId, window_start: now, updates: 1 })
        .onConflict((conflict) =>
          conflict.column('member_id').doUpdateSet({
            updates: sql<number>`CASE WHEN ${current} THEN member_update_windows.updates + 1 ELSE 1 END`,
            window_start: sql<number>`CASE WHEN ${current} THEN member_update_windows.window_start ELSE ${now} END`,
          }),
        )
        .returning(['updates', 'window_start'])
        .executeTakeFirstOrThrow(),
    );
    return { updates: Number(row.updates), endsAt: Number(row.window_start) + MEMBER_WINDOW_MS };
  };

  return {
    async findMember(androidId: string): Promise<Member | undefined> {
      const query: typeof memberQuery = { ...memberQuery, parameters: [androidId] };
      const { rows } = await store.run(() => store.db.executeQuery(query));
      return rows[0];
    },

    /** Returns the new id, or null when the android_id is taken. */
    async addMember(androidId: string, point: string, finished: string): Promise<number | null> {
      const row = await store.run(() =>
        store.db
          .insertInto('members')
          .values({ android_id: androidId, point, finished })
          .onConflict((conflict) => conflict.column('android_id').doNothing())
          .returning('id')
          .executeTakeFirst(),
      );
      return row?.id ?? null;
    },

    /**
     * Stores a member's new count and flag, if the count is the one held or at most `maxRaise`
     * above it, and the member has made at most `perMinute` updates this minute (0: no limit).
     * `unknown` when no member has both this id and this android_id.
     */
    async updateMember(
      id: number,
      androidId: string,
      point: string,
      finished: string,
      rule: MemberUpdateRule,
    ): Promise<MemberUpdate> {
      for (let attempt = 0; attempt < UPDATE_ATTEMPTS; attempt++) {
        const row = await store.run(() =>
          store.db
            .selectFrom('members')
            .select('point')
            .where('id', '=', id)
            .where('android_id', '=', androidId)
            .executeTakeFirst(),
        );
        if (!row) return { outcome: 'unknown' };
        if (attempt === 0 && rule.perMinute > 0) {
          const { updates, endsAt } = await countMemberUpdate(id, rule.now);
          if (updates > rule.perMinute) return { outcome: 'too-often', retryAt: endsAt };
        }
        // A count that is not a whole number reads as 0, as the app reads it.
        const held = /^\d{1,9}$/.test(row.point) ? Number(row.point) : 0;
        const wanted = Number(point);
        if (wanted < held || wanted - held > rule.maxRaise) return { outcome: 'refused' };
        // Stored only over the count judged: an update in between has it judged again.
        const result = await store.run(() =>
          store.db
            .updateTable('members')
            .set({ point, finished })
            .where('id', '=', id)
            .where('android_id', '=', androidId)
            .where('point', '=', row.point)
            .executeTakeFirst(),
        );
        if (result.numUpdatedRows > 0n) return { outcome: 'updated' };
      }
      return { outcome: 'contended' };
    },

    /** Members whose android_id contains `search` (all for ""), newest first, at most `limit`. */
    async members(search: string, limit: number): Promise<MemberPage> {
      // A plain substring test, not LIKE: a % or _ in the search is meant as itself, and case counts.
      const position = store.dialect === 'postgres' ? sql.raw('strpos') : sql.raw('instr');
      const contains = sql<boolean>`${position}(android_id, ${search}) > 0`;
      const count = (filtered: boolean) =>
        store.run(() => {
          let query = store.db
            .selectFrom('members')
            .select((eb) => eb.fn.countAll<number>().as('n'));
          if (filtered && search) query = query.where(contains);
          return query.executeTakeFirstOrThrow();
        });
      const total = await count(false);
      const matching = await count(true);
      const rows = await store.run(() => {
        let query = store.db.selectFrom('members').select(MEMBER_COLUMNS);
        if (search) query = query.where(contains);
        return query.orderBy('id', 'desc').limit(limit).execute();
      });
      return { total: Number(total.n), matching: Number(matching.n), rows };
    },
  };
}
