import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import { Outage } from '../outage.ts';
import { seedDemoData } from '../seed.ts';
import { channelsRepository } from './channels.ts';
import { consoleSessionsRepository } from './console-sessions.ts';
import { linkChecksRepository } from './link-checks.ts';
import { linksRepository } from './links.ts';
import { listVersionRepository } from './list-version.ts';
import { matchesRepository } from './matches.ts';
import { membersRepository } from './members.ts';
import { migrate } from './migrations.ts';
import { settingsVersionsRepository } from './settings-versions.ts';
import type { Db, Dialect, Handle, Tables } from './tables.ts';

export { DEFAULT_MEMBER_UPDATES_PER_MINUTE, MAX_POINTS_PER_UPDATE } from './members.ts';
export type * from './tables.ts';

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

// Ids and the list counter are bigint in PostgreSQL, which pg reads as text; every id the
// server hands out stays far below 2^53.
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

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

// Every query of the server is in one of these. Each reads the handle's db at every query, so a
// db wrapped later (a kysely plugin) holds for all.
const repositories = (handle: Handle) => ({
  ...listVersionRepository(handle),
  ...membersRepository(handle),
  ...matchesRepository(handle),
  ...linksRepository(handle),
  ...channelsRepository(handle),
  ...settingsVersionsRepository(handle),
  ...consoleSessionsRepository(handle),
  ...linkChecksRepository(handle),
});

type Repositories = ReturnType<typeof repositories>;

// The repositories' methods are the store's own: store.addLink(…), store.claimChecks(…).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Store extends Repositories {}

/** The database: every table's queries, one module per resource, on one connection pool or file. */
export class Store implements Handle {
  private constructor(
    readonly db: Db,
    readonly dialect: Dialect,
    /** Tells of the database not answering, and of its coming back. */
    readonly outage: Outage,
    private readonly busyWaitMs: number,
  ) {
    Object.assign(this, repositories(this));
  }

  /**
   * Opens (creating or upgrading the schema) the PostgreSQL database when a URL is given, else
   * the SQLite file. A new database gets the demo data unless `seed` is false.
   */
  static async open(location: StoreLocation, { seed = true } = {}): Promise<Store> {
    const timeoutMs = location.timeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS;
    const outage = new Outage(timeoutMs);
    const dialect: Dialect = location.databaseUrl ? 'postgres' : 'sqlite';
    const store = (db: Db) => new Store(db, dialect, outage, timeoutMs);
    const fill = seed ? (db: Db) => seedDemoData(store(db)) : null;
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

  /** Runs a query (or a whole transaction) on this store, waiting out another process's lock. */
  run<T>(query: () => Promise<T>): Promise<T> {
    return this.dialect === 'sqlite' ? retryBusy(query, this.busyWaitMs) : query();
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
