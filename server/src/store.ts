import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  type SqliteDatabase,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import { CHANNEL_KEYS, LINK_TEXT_KEYS, MATCH_KEYS, STAMP_KEYS } from '../../shared/recordKeys.ts';
import { type Db, type Dialect, migrate, NOW, type Tables } from './migrations.ts';
import { Outage } from './outage.ts';
import type {
  ChannelFields,
  ChannelRow,
  Kind,
  KindedMatch,
  LinkFields,
  LinkRow,
  ListWriter,
  MatchFields,
  MatchRow,
  Member,
  MemberPage,
  SettingsVersion,
} from './rows.ts';
import { seedDemoData } from './seed.ts';

export type { Dialect } from './migrations.ts';
export type * from './rows.ts';

export interface StoreLocation {
  /** The SQLite file, used when there is no databaseUrl. */
  dbFile: string;
  /** postgres://… to store everything in PostgreSQL instead. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process opens at most. */
  poolSize?: number;
  /**
   * The longest one statement may take (PostgreSQL), or wait for another process's lock on the
   * file (SQLite), in milliseconds; the request then gets 503.
   */
  timeoutMs?: number;
  /** The longest a call waits for a PostgreSQL connection, a new one or a free one, in ms. */
  connectTimeoutMs?: number;
}

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_DATABASE_TIMEOUT_MS = 5000;
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
// The server's own cancel at statement_timeout comes first and keeps the connection; the client's
// read deadline after it is for a server or network that has stopped answering at all.
const READ_GRACE_MS = 500;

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

const MEMBER_WINDOW_MS = 60_000;
// Console sign-in failures older than this count for nothing; dropping them keeps the table small.
const FAILURE_KEPT_MS = 3_600_000;

// Updates of one member racing each other: each is judged against the count the last one left.
const UPDATE_ATTEMPTS = 5;

export function isPostgresUrl(text: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(text);
}

// SQLite's own busy timeout waits on the main thread, holding every other request; a locked
// file (the operator's CLI writing) is waited for here instead, between other requests.
const MAX_BACKOFF_MS = 50;

const isBusy = (error: unknown) =>
  String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

async function retryBusy<T>(query: () => Promise<T>, waitMs: number): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let wait = 1; ; wait = Math.min(wait * 2, MAX_BACKOFF_MS)) {
    try {
      return await query();
    } catch (error) {
      if (!isBusy(error) || performance.now() + wait > deadline) throw error;
    }
    await sleep(wait);
  }
}

// A link to a match that is gone (or never was), on either database.
const isMissingParent = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
};

// Ids and the list counter are bigint in PostgreSQL, which pg reads as text; every id the
// server hands out stays far below 2^53.
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export const MATCH_COLUMNS = MATCH_KEYS;
// A link's match is match_id in the table, live_id on the wire.
export const LINK_COLUMNS = [
  'id',
  'match_id as live_id',
  ...LINK_TEXT_KEYS,
  ...STAMP_KEYS,
] as const;
export const CHANNEL_COLUMNS = CHANNEL_KEYS;

/**
 * The pool as kysely sees it, each query with a read deadline (none while `reads.ms` is 0). A
 * connection that missed one, or was lost, is dropped, not handed out again: its reply may never
 * come, and the next query on it would wait behind it.
 */
function deadlinePool(pool: pg.Pool, reads: { ms: number }): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let stuck = false;
      // pg tells of a connection lost while its client is out of the pool by an error event as
      // well as through the query: unheard, that event would end the process.
      const lost = () => {
        stuck = true;
      };
      client.on('error', lost);
      const query = async (text: string, values: unknown[]) => {
        try {
          // pg reads query_timeout from a query's config too, which its types leave out.
          const config = { text, values, query_timeout: reads.ms || undefined };
          return await client.query(config as pg.QueryConfig);
        } catch (error) {
          if ((error as Error).message === 'Query read timeout') stuck = true;
          throw error;
        }
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          client.off('error', lost);
          client.release(destroy || stuck);
        },
      };
    },
    end: () => pool.end(),
  };
}

// The queries are a handful of texts, each prepared once instead of on every request (preparing
// costs more than running a lookup); texts built per call (a copy's batches) only pass through.
const KEPT_STATEMENTS = 64;

function keepStatements(file: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = file.prepare(text);
        if (kept.size < KEPT_STATEMENTS) kept.set(text, statement);
      }
      return statement;
    },
  };
}

export class Store implements ListWriter {
  // The two queries behind nearly every request, compiled once: building and compiling a query
  // costs about as much as SQLite takes to run it.
  private readonly memberQuery;
  private readonly versionQuery;

  private constructor(
    readonly db: Db,
    readonly dialect: Dialect,
    /** Tells of the database not answering, and of its coming back. */
    readonly outage: Outage,
    private readonly busyWaitMs: number,
  ) {
    this.memberQuery = db
      .selectFrom('members')
      .select(['id', 'android_id', 'point', 'finished'])
      .where('android_id', '=', '')
      .compile();
    this.versionQuery = db.selectFrom('list_version').select('version').compile();
  }

  /**
   * Opens (creating or upgrading the schema) the PostgreSQL database when a URL is given, else
   * the SQLite file. A new database gets the demo data unless `seed` is false.
   */
  static async open(location: StoreLocation, { seed = true } = {}): Promise<Store> {
    const timeoutMs = location.timeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS;
    const outage = new Outage(timeoutMs);
    const store = (db: Db) => new Store(db, dialect, outage, timeoutMs);
    const fill = seed ? (db: Db) => seedDemoData(store(db)) : null;
    const dialect: Dialect = location.databaseUrl ? 'postgres' : 'sqlite';
    // Every answer the database gives, to whichever caller, can end an outage.
    const log = (event: { level: string }) => {
      if (event.level === 'query') outage.answered();
    };
    // No read deadline while the schema is brought up to date: a migration may take its time.
    const reads = { ms: 0 };
    let db: Db;
    if (location.databaseUrl) {
      const pool = new pg.Pool({
        connectionString: location.databaseUrl,
        max: location.poolSize ?? DEFAULT_POOL_SIZE,
        // An unreachable or frozen database fails the request instead of holding it open.
        connectionTimeoutMillis: location.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        statement_timeout: timeoutMs,
        keepAlive: true,
        types: PG_TYPES,
      });
      // A dropped idle connection is replaced on the next query; it must not end the process.
      pool.on('error', () => {});
      db = new Kysely<Tables>({
        dialect: new PostgresDialect({ pool: deadlinePool(pool, reads) }),
        log,
      });
    } else {
      fs.mkdirSync(path.dirname(location.dbFile), { recursive: true });
      const sqlite = new Database(location.dbFile);
      try {
        sqlite.pragma('busy_timeout = 0');
        sqlite.pragma('foreign_keys = ON');
        await retryBusy(async () => sqlite.pragma('journal_mode = WAL'), timeoutMs);
      } catch (error) {
        sqlite.close();
        throw error;
      }
      db = new Kysely<Tables>({
        dialect: new SqliteDialect({ database: keepStatements(sqlite) }),
        log,
      });
    }
    try {
      // A failed migration is rolled back whole, so one that met a lock is run again.
      await (dialect === 'sqlite'
        ? retryBusy(() => migrate(db, dialect, fill), timeoutMs)
        : migrate(db, dialect, fill));
    } catch (error) {
      await db.destroy();
      throw error;
    }
    reads.ms = timeoutMs + READ_GRACE_MS;
    return store(db);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }

  /** Runs a query (or a whole transaction) on this store, waiting out another process's lock. */
  run<T>(query: () => Promise<T>): Promise<T> {
    return this.dialect === 'sqlite' ? retryBusy(query, this.busyWaitMs) : query();
  }

  /** Moves whenever a match, link or channel changes, by any process; member writes leave it. */
  async listVersion(): Promise<string> {
    const { rows } = await this.run(() => this.db.executeQuery(this.versionQuery));
    if (!rows[0]) throw new Error('the list version row is missing');
    return String(rows[0].version);
  }

  async findMember(androidId: string): Promise<Member | undefined> {
    const query: typeof this.memberQuery = { ...this.memberQuery, parameters: [androidId] };
    const { rows } = await this.run(() => this.db.executeQuery(query));
    return rows[0];
  }

  /** Returns the new id, or null when the android_id is taken. */
  async addMember(androidId: string, point: string, finished: string): Promise<number | null> {
    const row = await this.run(() =>
      this.db
        .insertInto('members')
        .values({ android_id: androidId, point, finished })
        .onConflict((conflict) => conflict.column('android_id').doNothing())
        .returning('id')
        .executeTakeFirst(),
    );
    return row?.id ?? null;
  }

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
      const row = await this.run(() =>
        this.db
          .selectFrom('members')
          .select('point')
          .where('id', '=', id)
          .where('android_id', '=', androidId)
          .executeTakeFirst(),
      );
      if (!row) return { outcome: 'unknown' };
      if (attempt === 0 && rule.perMinute > 0) {
        const { updates, endsAt } = await this.countMemberUpdate(id, rule.now);
        if (updates > rule.perMinute) return { outcome: 'too-often', retryAt: endsAt };
      }
      // A count that is not a whole number reads as 0, as the app reads it.
      const held = /^\d{1,9}$/.test(row.point) ? Number(row.point) : 0;
      const wanted = Number(point);
      if (wanted < held || wanted - held > rule.maxRaise) return { outcome: 'refused' };
      // Stored only over the count judged: an update in between has it judged again.
      const result = await this.run(() =>
        this.db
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
  }

  /**
   * Counts one update of the member in its minute, which starts with its first update after the
   * last minute ended; the count so far (this one included) and when the minute ends.
   */
  private async countMemberUpdate(memberId: number, now: number) {
    const since = now - MEMBER_WINDOW_MS;
    const current = sql<boolean>`member_update_windows.window_start > ${since}`;
    const row = await this.run(() =>
      this.db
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
  }

  /** In the order they were added, or newest first. */
  listMatches(kind: Kind, order: 'asc' | 'desc' = 'asc'): Promise<MatchRow[]> {
    return this.run(() =>
      this.db
        .selectFrom('matches')
        .select(MATCH_COLUMNS)
        .where('kind', '=', kind)
        .orderBy('id', order)
        .execute(),
    );
  }

  getMatch(kind: Kind, id: number): Promise<MatchRow | undefined> {
    return this.run(() =>
      this.db
        .selectFrom('matches')
        .select(MATCH_COLUMNS)
        .where('kind', '=', kind)
        .where('id', '=', id)
        .executeTakeFirst(),
    );
  }

  async addMatch(kind: Kind, fields: MatchFields): Promise<number> {
    const row = await this.run(() =>
      this.db
        .insertInto('matches')
        .values({ kind, ...fields })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    return row.id;
  }

  /** Also removes the match's links. */
  async removeMatch(kind: Kind, id: number): Promise<boolean> {
    const result = await this.run(() =>
      this.db
        .deleteFrom('matches')
        .where('kind', '=', kind)
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return result.numDeletedRows > 0n;
  }

  /** All links, or those of one match; in the order they were added. */
  listLinks(matchId?: number): Promise<LinkRow[]> {
    return this.run(() => {
      let query = this.db.selectFrom('links').select(LINK_COLUMNS);
      if (matchId !== undefined) query = query.where('match_id', '=', matchId);
      return query.orderBy('id').execute();
    });
  }

  /** A match's links as the app gets them: those the operator switched off are left out. */
  listServedLinks(matchId: number): Promise<LinkRow[]> {
    return this.run(() =>
      this.db
        .selectFrom('links')
        .select(LINK_COLUMNS)
        .where('match_id', '=', matchId)
        .where('switched_off', '=', 0)
        .orderBy('id')
        .execute(),
    );
  }

  /** Ids of a match's links the operator switched off. */
  async switchedOffLinks(matchId: number): Promise<Set<number>> {
    const rows = await this.run(() =>
      this.db
        .selectFrom('links')
        .select('id')
        .where('match_id', '=', matchId)
        .where('switched_off', '=', 1)
        .execute(),
    );
    return new Set(rows.map((row) => Number(row.id)));
  }

  /** False when there is no such link. */
  async switchLink(id: number, off: boolean): Promise<boolean> {
    const result = await this.run(() =>
      this.db
        .updateTable('links')
        .set({ switched_off: off ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n;
  }

  /** Returns null when there is no such match. */
  async addLink(matchId: number, fields: LinkFields): Promise<number | null> {
    try {
      const row = await this.run(() =>
        this.db
          .insertInto('links')
          .values({ match_id: matchId, ...fields })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      return row.id;
    } catch (error) {
      if (isMissingParent(error)) return null;
      throw error;
    }
  }

  async removeLink(id: number): Promise<boolean> {
    const result = await this.run(() =>
      this.db.deleteFrom('links').where('id', '=', id).executeTakeFirst(),
    );
    return result.numDeletedRows > 0n;
  }

  listChannels(): Promise<ChannelRow[]> {
    return this.run(() =>
      this.db.selectFrom('channels').select(CHANNEL_COLUMNS).orderBy('id').execute(),
    );
  }

  async addChannel(fields: ChannelFields): Promise<number> {
    const row = await this.run(() =>
      this.db.insertInto('channels').values(fields).returning('id').executeTakeFirstOrThrow(),
    );
    return row.id;
  }

  async removeChannel(id: number): Promise<boolean> {
    const result = await this.run(() =>
      this.db.deleteFrom('channels').where('id', '=', id).executeTakeFirst(),
    );
    return result.numDeletedRows > 0n;
  }

  /** The settings document last saved through the operator console, if any was. */
  async latestSettingsDocument(): Promise<string | undefined> {
    return (await this.settingsVersions(1))[0]?.document;
  }

  /** The match or highlight with this id, whichever kind it is. */
  async findMatch(id: number): Promise<KindedMatch | undefined> {
    const row = await this.run(() =>
      this.db
        .selectFrom('matches')
        .select(['kind', ...MATCH_COLUMNS])
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return row;
  }

  async updateMatch(id: number, fields: MatchFields): Promise<boolean> {
    const result = await this.run(() =>
      this.db
        .updateTable('matches')
        .set({ ...fields, updated_at: NOW[this.dialect] })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n;
  }

  async getLink(id: number): Promise<LinkRow | undefined> {
    const row = await this.run(() =>
      this.db.selectFrom('links').select(LINK_COLUMNS).where('id', '=', id).executeTakeFirst(),
    );
    return row;
  }

  async updateLink(id: number, fields: LinkFields): Promise<boolean> {
    const result = await this.run(() =>
      this.db
        .updateTable('links')
        .set({ ...fields, updated_at: NOW[this.dialect] })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n;
  }

  /**
   * Swaps the link with its neighbour in the app's order; false at either end. The app lists a
   * match's links by id, so the contents move and the ids stay in order (it reads no link id).
   */
  moveLink(id: number, direction: 'up' | 'down'): Promise<boolean> {
    const postgres = this.dialect === 'postgres';
    return this.run(() =>
      this.db.transaction().execute(async (trx) => {
        const link = await trx
          .selectFrom('links')
          .select('match_id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!link) return false;
        // Two moves at once on one match must not both swap from the same contents. SQLite's
        // single writer already keeps them apart.
        if (postgres) {
          await trx
            .selectFrom('links')
            .select('id')
            .where('match_id', '=', link.match_id)
            .forUpdate()
            .execute();
        }
        const neighbour = await trx
          .selectFrom('links')
          .select('id')
          .where('match_id', '=', link.match_id)
          .where('id', direction === 'up' ? '<' : '>', id)
          .orderBy('id', direction === 'up' ? 'desc' : 'asc')
          .limit(1)
          .executeTakeFirst();
        if (!neighbour) return false;
        const read = (which: number) =>
          trx
            .selectFrom('links')
            .select(['name', 'link', 'link_key', 'switched_off', 'created_at'])
            .where('id', '=', which)
            .executeTakeFirstOrThrow();
        const mine = await read(id);
        const theirs = await read(neighbour.id);
        const write = (which: number, contents: typeof mine) =>
          trx
            .updateTable('links')
            .set({ ...contents, updated_at: NOW[this.dialect] })
            .where('id', '=', which)
            .execute();
        await write(id, theirs);
        await write(neighbour.id, mine);
        return true;
      }),
    );
  }

  async getChannel(id: number): Promise<ChannelRow | undefined> {
    const row = await this.run(() =>
      this.db
        .selectFrom('channels')
        .select(CHANNEL_COLUMNS)
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return row;
  }

  async updateChannel(id: number, fields: ChannelFields): Promise<boolean> {
    const result = await this.run(() =>
      this.db
        .updateTable('channels')
        .set({ ...fields, updated_at: NOW[this.dialect] })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n;
  }

  /** Members whose android_id contains `search` (all for ""), newest first, at most `limit`. */
  async members(search: string, limit: number): Promise<MemberPage> {
    // A plain substring test, not LIKE: a % or _ in the search is meant as itself, and case counts.
    const position = this.dialect === 'postgres' ? sql.raw('strpos') : sql.raw('instr');
    const contains = sql<boolean>`${position}(android_id, ${search}) > 0`;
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
    return { total: Number(total.n), matching: Number(matching.n), rows };
  }

  /** The settings documents saved through the console, newest first. */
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

  async getSettingsVersion(id: number): Promise<SettingsVersion | undefined> {
    const row = await this.run(() =>
      this.db
        .selectFrom('settings_versions')
        .select(['id', 'saved_at', 'document', 'note'])
        .where('id', '=', id)
        .executeTakeFirst(),
    );
    return row;
  }

  async addSettingsVersion(document: string, savedAt: string, note: string | null) {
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
   * Makes this the password console sessions are good under, on every replica; sessions made
   * under any other end for good. True when another password was the current one.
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
   * Sessions are kept by a digest of their cookie, so the table alone opens nothing. Also forgets
   * sessions expired by `now`. False (nothing stored) unless `passwordDigest` is the current one.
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
        return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
      }),
    );
  }

  /** Only a session made under `passwordDigest` while that is still the current password. */
  async findSession(
    tokenDigest: string,
    now: number,
    passwordDigest: string,
  ): Promise<{ csrf: string } | undefined> {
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
    return row;
  }

  async removeSession(tokenDigest: string): Promise<void> {
    await this.run(() =>
      this.db.deleteFrom('console_sessions').where('token_digest', '=', tokenDigest).execute(),
    );
  }

  /** Every console session, on every replica; how many there were. */
  async removeAllSessions(): Promise<number> {
    const result = await this.run(() => this.db.deleteFrom('console_sessions').executeTakeFirst());
    return Number(result.numDeletedRows);
  }

  /** Sign-in attempts from one client since `since` (ms). */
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

  /** Counts an attempt unless the client already has `max` since `since`; false then. */
  async reserveSignInAttempt(
    address: string,
    at: number,
    since: number,
    max: number,
  ): Promise<boolean> {
    const postgres = this.dialect === 'postgres';
    return this.run(() =>
      this.db.transaction().execute(async (trx) => {
        // One statement is already atomic on SQLite's single writer; PostgreSQL's attempts from
        // one client side by side would each count the others' rows as not yet there.
        if (postgres) {
          await sql`SELECT pg_advisory_xact_lock(hashtext(${`console sign-in ${address}`}))`.execute(
            trx,
          );
        }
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
