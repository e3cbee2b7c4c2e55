/*
 * Serves console data through Kysely queries on a shared Store, whose dialect is SQLite or
 * PostgreSQL. Some calls go straight to the store's own methods; the queries built here all pass
 * through its run. Sessions are tied to a password digest kept in a single console_password row:
 * adoptPassword sets it, and addSession and findSession work only while the caller's digest equals
 * it. Where PostgreSQL would let two transactions interleave, as in moveLink and
 * reserveSignInAttempt, an explicit lock is taken first.
 */
import { sql } from 'kysely';
import {
  CHANNEL_COLUMNS,
  LINK_COLUMNS,
  MATCH_COLUMNS,
  type ChannelFields,
  type ChannelRow,
  type Kind,
  type LinkFields,
  type LinkRow,
  type MatchFields,
  type MatchRow,
  type Store,
} from '../store.ts';
import { NOW } from '../migrations.ts';
import type { ConsoleData, ConsoleMatch, MemberPage, SettingsVersion } from './data.ts';

// Failures older than this count for nothing; dropping them keeps the table small.
const FAILURE_KEPT_MS = 3_600_000;

/**
 * The console's data in the API's own store (SQLite or PostgreSQL). Every match, link or channel
 * write here moves the store's list counter (its triggers do), so each replica's next list reply
 * has it.
 */
export class StoreConsoleData implements ConsoleData {
  constructor(private readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  /**
   * The SQL expression for the current time differs by dialect, so it is picked by the store's
   * dialect at each use.
   */
  private get now() {
    return NOW[this.store.dialect];
  }

  /**
   * Takes a function, not a promise, so that the query starts when the store calls it and not
   * before.
   */
  private run<T>(query: () => Promise<T>): Promise<T> {
    return this.store.run(query);
  }

  /**
   * Nothing to release: the store was handed in, and its owner closes it.
   */
  async close(): Promise<void> {}

  listMatches(kind: Kind): Promise<MatchRow[]> {
    // Asks for descending order, so the newest match comes first.
    return this.store.listMatches(kind, 'desc');
  }

  async getMatch(id: number): Promise<ConsoleMatch | null> {
    const row = await this.run(() =>
      this.db
        .selectFrom('matches')
        .select(['kind', ...MATCH_COLUMNS])
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return row ?? null;
  }

  addMatch(kind: Kind, fields: MatchFields): Promise<number> {
    return this.store.addMatch(kind, fields);
  }

  async updateMatch(id: number, fields: MatchFields): Promise<boolean> {
    const result = await this.run(() =>
      this.db
        .updateTable('matches')
        .set({ ...fields, updated_at: this.now })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    // Kysely reports row counts as bigint, hence 0n. Zero means that no row has this id.
    return result.numUpdatedRows > 0n;
  }

  async removeMatch(id: number): Promise<boolean> {
    const result = await this.run(() =>
      this.db.deleteFrom('matches').where('id', '=', id).executeTakeFirst(),
    );
    return result.numDeletedRows > 0n;
  }

  listLinks(matchId: number): Promise<LinkRow[]> {
    return this.store.listLinks(matchId);
  }

  async getLink(id: number): Promise<LinkRow | null> {
    const row = await this.run(() =>
      this.db.selectFrom('links').select(LINK_COLUMNS).where('id', '=', id).executeTakeFirst(),
    );
    return row ?? null;
  }

  addLink(matchId: number, fields: LinkFields): Promise<number | null> {
    return this.store.addLink(matchId, fields);
  }

  async updateLink(id: number, fields: LinkFields): Promise<boolean> {
    const result = await this.run(() =>
      this.db
        .updateTable('links')
        .set({ ...fields, updated_at: this.now })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n;
  }

  // The app lists a match's links by id, so moving one swaps its contents with its neighbour's;
  // the ids stay in order and the app reads no link id.
  moveLink(id: number, direction: 'up' | 'down'): Promise<boolean> {
    const postgres = this.store.dialect === 'postgres';
    return this.run(() =>
      this.db.transaction().execute(async (trx) => {
        // The match_id found here fixes which rows are locked and searched below; an unknown id
        // ends the move with nothing written.
        const link = await trx
          .selectFrom('links')
          .select('match_id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!link) return false;
        // Two moves at once on one match must not both swap from the same contents. SQLite's
        // single writer already keeps them apart.
        if (postgres) {
          // Locks every link of the match until the transaction ends, not just the two to be
          // swapped, since the neighbour is not known yet. This has to come before the neighbour
          // and contents are read: a second move waits here, and at PostgreSQL's default isolation
          // its later reads see what the first one committed.
          await trx
            .selectFrom('links')
            .select('id')
            .where('match_id', '=', link.match_id)
            .forUpdate()
            .execute();
        }
        // Up takes the highest id below this one, down the lowest id above it. With links 3, 5 and
        // 8, moving 5 down finds 8, and moving 8 down finds nothing and returns false.
        const neighbour = await trx
          .selectFrom('links')
          .select('id')
          .where('match_id', '=', link.match_id)
          .where('id', direction === 'up' ? '<' : '>', id)
          .orderBy('id', direction === 'up' ? 'desc' : 'asc')
          .limit(1)
          .executeTakeFirst();
        if (!neighbour) return false;
        // The columns that travel in a swap. switched_off is among them so that a link that is off
        // stays off in its new place; a new content column on links would have to be added here,
        // or it would stay behind with the old id.
        const read = (which: number) =>
          trx
            .selectFrom('links')
            .select(['name', 'link', 'link_key', 'switched_off', 'created_at'])
            .where('id', '=', which)
            .executeTakeFirstOrThrow();
        // Both contents are in memory before the first write, which overwrites the row mine came
        // from.
        const mine = await read(id);
        const theirs = await read(neighbour.id);
        // id and match_id are not in the contents, so each row keeps its place and its match;
        // updated_at is set anew on both.
        const write = (which: number, contents: typeof mine) =>
          trx
            .updateTable('links')
            .set({ ...contents, updated_at: this.now })
            .where('id', '=', which)
            .execute();
        await write(id, theirs);
        await write(neighbour.id, mine);
        return true;
      }),
    );
  }

  removeLink(id: number): Promise<boolean> {
    return this.store.removeLink(id);
  }

  listChannels(): Promise<ChannelRow[]> {
    return this.store.listChannels();
  }

  async getChannel(id: number): Promise<ChannelRow | null> {
    const row = await this.run(() =>
      this.db
        .selectFrom('channels')
        .select(CHANNEL_COLUMNS)
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return row ?? null;
  }

  addChannel(fields: ChannelFields): Promise<number> {
    return this.store.addChannel(fields);
  }

  async updateChannel(id: number, fields: ChannelFields): Promise<boolean> {
    const result = await this.run(() =>
      this.db
        .updateTable('channels')
        .set({ ...fields, updated_at: this.now })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n;
  }

  removeChannel(id: number): Promise<boolean> {
    return this.store.removeChannel(id);
  }

  async members(search: string, limit: number): Promise<MemberPage> {
    // A plain substring test, not LIKE: a % or _ in the search is meant as itself, and case counts.
    const position = this.store.dialect === 'postgres' ? sql.raw('strpos') : sql.raw('instr');
    const contains = sql<boolean>`${position}(android_id, ${search}) > 0`;
    // Builds the query afresh on each call: without the filter for the total, with it for the
    // matching count. An empty search adds no condition, so both counts then cover the whole
    // table.
    const count = (filtered: boolean) =>
      this.run(() => {
        let query = this.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n'));
        if (filtered && search) query = query.where(contains);
        return query.executeTakeFirstOrThrow();
      });
    const total = await count(false);
    const matching = await count(true);
    const rows = await this.run(() => {
      let query = this.db.selectFrom('members').select(['id', 'android_id', 'point', 'finished']);
      if (search) query = query.where(contains);
      return query.orderBy('id', 'desc').limit(limit).execute();
    });
    // PostgreSQL counts are 64-bit and its driver commonly hands them over as strings, so both are
    // turned into numbers. matching may exceed rows.length, as rows stops at the limit.
    return { total: Number(total.n), matching: Number(matching.n), rows };
  }

  async settingsVersions(limit: number): Promise<SettingsVersion[]> {
    return this.run(() =>
      this.db
        .selectFrom('settings_versions')
        .select(['id', 'saved_at', 'document', 'note'])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    );
  }

  async getSettingsVersion(id: number): Promise<SettingsVersion | null> {
    const row = await this.run(() =>
      this.db
        .selectFrom('settings_versions')
        .select(['id', 'saved_at', 'document', 'note'])
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return row ?? null;
  }

  async addSettingsVersion(document: string, savedAt: string, note: string | null) {
    // Takes the id from RETURNING, which both dialects understand.
    const row = await this.run(() =>
      this.db
        .insertInto('settings_versions')
        .values({ saved_at: savedAt, document, note })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    return Number(row.id);
  }

  /**
   * Makes this digest the current one and drops the sessions made under any other. True means an
   * earlier, different password was replaced; false means it was the same, or none was stored yet.
   * With A stored, a call with B stores B, deletes A's sessions and returns true; a second call
   * with B returns false and changes nothing.
   */
  async adoptPassword(passwordDigest: string): Promise<boolean> {
    return this.run(() =>
      this.db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('console_password')
          .select('digest')
          .where('id', '=', 1)
          .executeTakeFirst();
        if (row?.digest === passwordDigest) return false;
        // One fixed id keeps the table to a single current digest: the first call inserts it,
        // later ones overwrite it.
        await trx
          .insertInto('console_password')
          .values({ id: 1, digest: passwordDigest })
          .onConflict((conflict) => conflict.column('id').doUpdateSet({ digest: passwordDigest }))
          .execute();
        // Gone for good: starting again with the old password must not bring them back.
        await trx
          .deleteFrom('console_sessions')
          .where((eb) =>
            eb.or([eb('password_digest', 'is', null), eb('password_digest', '!=', passwordDigest)]),
          )
          .execute();
        return row !== undefined;
      }),
    );
  }

  /**
   * Stores the session only if passwordDigest is still the adopted one, and returns false
   * otherwise. Expired sessions are purged in either case.
   */
  async addSession(
    tokenDigest: string,
    csrf: string,
    expiresAt: number,
    now: number,
    passwordDigest: string,
  ): Promise<boolean> {
    return this.run(() =>
      this.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
        // Insert and password check are one statement: the SELECT yields its row of constants only
        // when the stored digest matches, so a mismatch inserts nothing. A separate check could go
        // stale before the insert.
        const result = await trx
          .insertInto('console_sessions')
          .columns(['token_digest', 'csrf', 'expires_at', 'password_digest'])
          .expression((eb) =>
            eb
              .selectFrom('console_password')
              .select([
                eb.val(tokenDigest).as('token_digest'),
                eb.val(csrf).as('csrf'),
                eb.val(expiresAt).as('expires_at'),
                eb.val(passwordDigest).as('password_digest'),
              ])
              .where('id', '=', 1)
              .where('digest', '=', passwordDigest),
          )
          .executeTakeFirst();
        // Kysely types this count as optional, so a missing value is taken as zero.
        return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
      }),
    );
  }

  async findSession(
    tokenDigest: string,
    now: number,
    passwordDigest: string,
  ): Promise<{ csrf: string } | null> {
    // The digest must equal both the caller's and the one now stored. A process still holding an
    // old password finds no sessions, and a session with a null digest never joins.
    const row = await this.run(() =>
      this.db
        .selectFrom('console_sessions')
        .innerJoin(
          'console_password',
          'console_password.digest',
          'console_sessions.password_digest',
        )
        .select('console_sessions.csrf')
        .where('console_sessions.token_digest', '=', tokenDigest)
        .where('console_sessions.expires_at', '>', now)
        .where('console_sessions.password_digest', '=', passwordDigest)
        .executeTakeFirst(),
    );
    return row ?? null;
  }

  async removeSession(tokenDigest: string): Promise<void> {
    await this.run(() =>
      this.db.deleteFrom('console_sessions').where('token_digest', '=', tokenDigest).execute(),
    );
  }

  async removeAllSessions(): Promise<number> {
    const result = await this.run(() => this.db.deleteFrom('console_sessions').executeTakeFirst());
    return Number(result.numDeletedRows);
  }

  async countSignInFailures(address: string, since: number): Promise<number> {
    const row = await this.run(() =>
      this.db
        .selectFrom('console_sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('at', '>', since)
        .executeTakeFirstOrThrow(),
    );
    return Number(row.n);
  }

  /**
   * Counts an attempt as a failure before its outcome is known and returns false when the address
   * has used up its attempts. With max 5 and 4 rows after since, 4 < 5 adds a fifth and returns
   * true; the next call counts 5 and is refused. clearSignInFailures removes the reserved rows
   * again.
   */
  async reserveSignInAttempt(
    address: string,
    at: number,
    since: number,
    max: number,
  ): Promise<boolean> {
    const postgres = this.store.dialect === 'postgres';
    return this.run(() =>
      this.db.transaction().execute(async (trx) => {
        // One statement is already atomic on SQLite's single writer; PostgreSQL's attempts from
        // one client side by side would each count the others' rows as not yet there.
        if (postgres) {
          // The lock is keyed by a hash of the address and ends with the transaction. Two
          // addresses with the same hash merely wait for each other. It must precede the insert,
          // whose count then includes the rows committed by the attempt before it.
          await sql`SELECT pg_advisory_xact_lock(hashtext(${`console sign-in ${address}`}))`.execute(
            trx,
          );
        }
        // The SELECT has no table: it yields the new row if the count in its WHERE is below max,
        // and no row otherwise. A refused attempt leaves no trace, so repeated refusals do not
        // prolong the block.
        const result = await trx
          .insertInto('console_sign_in_failures')
          .columns(['address', 'at'])
          .expression(
            trx
              .selectNoFrom((eb) => [eb.val(address).as('address'), eb.val(at).as('at')])
              .where((eb) =>
                eb(
                  eb
                    .selectFrom('console_sign_in_failures')
                    .select((inner) => inner.fn.countAll<number>().as('n'))
                    .where('address', '=', address)
                    .where('at', '>', since),
                  '<',
                  max,
                ),
              ),
          )
          .executeTakeFirst();
        const reserved = Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
        // Only an attempt that added a row purges old ones, across all addresses, so a refused
        // attempt writes nothing.
        if (reserved) {
          await trx
            .deleteFrom('console_sign_in_failures')
            .where('at', '<', at - FAILURE_KEPT_MS)
            .execute();
        }
        return reserved;
      }),
    );
  }

  async clearSignInFailures(address: string): Promise<void> {
    await this.run(() =>
      this.db.deleteFrom('console_sign_in_failures').where('address', '=', address).execute(),
    );
  }
}
