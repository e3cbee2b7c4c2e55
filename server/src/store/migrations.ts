import { sql } from 'kysely';

import type { Db, Dialect } from './tables.ts';

interface Migration {
  name: string;
  up(db: Db, dialect: Dialect, seed: ((db: Db) => Promise<void>) | null): Promise<void>;
}

// Stamps read as the app has always had them: 2024-05-01T12:30:00.000Z. Stored as text on both,
// so they go out byte for byte as stored.
export const NOW = {
  sqlite: sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
  postgres: sql<string>`(to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`,
};

const LIST_TABLES = ['matches', 'links', 'channels'] as const;

// Append only: a database records how many of these it has run (SQLite files from before the
// list counter have the tables, the demo data and user_version 1).
const MIGRATIONS: Migration[] = [
  {
    name: 'members, matches, links, channels and the demo data',
    async up(db, dialect, seed) {
      const idType = dialect === 'postgres' ? 'bigint' : 'integer';
      const id = (name: string, table: ReturnType<Db['schema']['createTable']>) =>
        table.addColumn(name, idType, (column) => {
          const key = column.primaryKey();
          return dialect === 'postgres' ? key.generatedByDefaultAsIdentity() : key;
        });
      const stamps = (table: ReturnType<Db['schema']['createTable']>) =>
        table
          .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(NOW[dialect]))
          .addColumn('updated_at', 'text', (column) => column.notNull().defaultTo(NOW[dialect]));
      const create = (name: string) => db.schema.createTable(name).ifNotExists();

      await id('id', create('members'))
        .addColumn('android_id', 'text', (column) => column.notNull().unique())
        .addColumn('point', 'text', (column) => column.notNull())
        .addColumn('finished', 'text', (column) =>
          column.notNull().check(sql`finished IN ('yes', 'no')`),
        )
        .execute();
      await stamps(
        id('id', create('matches'))
          .addColumn('kind', 'text', (column) =>
            column.notNull().check(sql`kind IN ('live', 'highlight')`),
          )
          .addColumn('league_name', 'text')
          .addColumn('home_name', 'text')
          .addColumn('home_logo', 'text')
          .addColumn('away_name', 'text')
          .addColumn('away_logo', 'text')
          .addColumn('date', 'text')
          .addColumn('time', 'text')
          .addColumn('is_live', 'text'),
      ).execute();
      await stamps(
        id('id', create('links'))
          .addColumn('match_id', idType, (column) =>
            column.notNull().references('matches.id').onDelete('cascade'),
          )
          .addColumn('name', 'text')
          .addColumn('link', 'text')
          .addColumn('link_key', 'text'),
      ).execute();
      await db.schema
        .createIndex('links_match')
        .ifNotExists()
        .on('links')
        .column('match_id')
        .execute();
      await stamps(
        id('id', create('channels'))
          .addColumn('title', 'text')
          .addColumn('img', 'text')
          .addColumn('link', 'text')
          .addColumn('link_key', 'text'),
      ).execute();
      if (seed) await seed(db);
    },
  },
  {
    // Every server process keeps its list replies until this moves, whoever wrote: another
    // replica, the operator's CLI or a hand edit.
    name: 'list version counter',
    async up(db, dialect) {
      await db.schema
        .createTable('list_version')
        .ifNotExists()
        .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (column) => column.notNull())
        .execute();
      await db
        .insertInto('list_version')
        .values({ id: 1, version: 0 })
        .onConflict((conflict) => conflict.column('id').doNothing())
        .execute();
      const bump = sql.raw('UPDATE list_version SET version = version + 1 WHERE id = 1');
      if (dialect === 'postgres') {
        await sql`CREATE OR REPLACE FUNCTION bump_list_version() RETURNS trigger
          LANGUAGE plpgsql AS $$ BEGIN ${bump}; RETURN NULL; END $$`.execute(db);
        for (const table of LIST_TABLES) {
          const trigger = sql.id(`${table}_list_version`);
          await sql`DROP TRIGGER IF EXISTS ${trigger} ON ${sql.table(table)}`.execute(db);
          await sql`CREATE TRIGGER ${trigger} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
            ON ${sql.table(table)} FOR EACH STATEMENT EXECUTE FUNCTION bump_list_version()`.execute(
            db,
          );
        }
      } else {
        for (const table of LIST_TABLES) {
          for (const event of ['insert', 'update', 'delete']) {
            const trigger = sql.id(`${table}_${event}_list_version`);
            await sql`CREATE TRIGGER IF NOT EXISTS ${trigger} AFTER ${sql.raw(event.toUpperCase())}
              ON ${sql.table(table)} BEGIN ${bump}; END`.execute(db);
          }
        }
      }
    },
  },
  {
    // Sessions and sign-in failures are here rather than in a process's memory, so any replica
    // checks a session another one opened; times are milliseconds since the epoch. Files from
    // before this migration may have these tables already, made by the console itself.
    name: 'operator console: sessions, sign-in failures, settings document versions',
    async up(db, dialect) {
      await db.schema
        .createTable('console_sessions')
        .ifNotExists()
        .addColumn('token_digest', 'text', (column) => column.primaryKey())
        .addColumn('csrf', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('console_sign_in_failures')
        .ifNotExists()
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('console_sign_in_failures_address')
        .ifNotExists()
        .on('console_sign_in_failures')
        .columns(['address', 'at'])
        .execute();
      await db.schema
        .createTable('settings_versions')
        .ifNotExists()
        .addColumn('id', dialect === 'postgres' ? 'bigint' : 'integer', (column) => {
          const key = column.primaryKey();
          return dialect === 'postgres' ? key.generatedByDefaultAsIdentity() : key;
        })
        .addColumn('saved_at', 'text', (column) => column.notNull())
        .addColumn('document', 'text', (column) => column.notNull())
        .addColumn('note', 'text')
        .execute();
    },
  },
  {
    // The background check of every live match's and channel's link: its recent results (times in
    // ms since the epoch), the one row replicas claim a round by, and the operator's switch that
    // keeps a link out of the app's reply.
    name: 'link health: check results, check rounds, switched-off links',
    async up(db, dialect) {
      await db.schema
        .alterTable('links')
        .addColumn('switched_off', 'integer', (column) => column.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('link_checks')
        .ifNotExists()
        .addColumn('id', dialect === 'postgres' ? 'bigint' : 'integer', (column) => {
          const key = column.primaryKey();
          return dialect === 'postgres' ? key.generatedByDefaultAsIdentity() : key;
        })
        .addColumn('target', 'text', (column) =>
          column.notNull().check(sql`target IN ('link', 'channel')`),
        )
        .addColumn('target_id', 'bigint', (column) => column.notNull())
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('checked_at', 'bigint', (column) => column.notNull())
        .addColumn('status', 'integer')
        .addColumn('failure', 'text')
        .addColumn('first_byte_ms', 'integer')
        .addColumn('playlist', 'integer', (column) => column.notNull())
        .addColumn('truncated', 'integer', (column) => column.notNull())
        .addColumn('checked_by', 'text')
        .execute();
      await db.schema
        .createIndex('link_checks_target')
        .ifNotExists()
        .on('link_checks')
        .columns(['target', 'target_id', 'id'])
        .execute();
      await db.schema
        .createTable('link_check_rounds')
        .ifNotExists()
        .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
        .addColumn('due_at', 'bigint', (column) => column.notNull())
        .addColumn('round', 'bigint', (column) => column.notNull())
        .execute();
      await db
        .insertInto('link_check_rounds')
        .values({ id: 1, due_at: 0, round: 0 })
        .onConflict((conflict) => conflict.column('id').doNothing())
        .execute();
    },
  },
  {
    name: 'member updates counted per minute',
    async up(db) {
      // One row per member: the minute it last updated in and how often in that minute.
      await db.schema
        .createTable('member_update_windows')
        .ifNotExists()
        .addColumn('member_id', 'bigint', (column) => column.primaryKey())
        .addColumn('window_start', 'bigint', (column) => column.notNull())
        .addColumn('updates', 'integer', (column) => column.notNull())
        .execute();
    },
  },
  {
    // A session is good only under the password it was opened with, and only while that is the
    // password the replicas last started with; sessions from before this know no password and
    // end here. Failures are purged by time, which the (address, at) index cannot serve.
    name: 'operator console: sessions tied to the password, sign-in failures by time',
    async up(db) {
      await db.schema.alterTable('console_sessions').addColumn('password_digest', 'text').execute();
      await db.deleteFrom('console_sessions').execute();
      await db.schema
        .createTable('console_password')
        .ifNotExists()
        .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
        .addColumn('digest', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('console_sign_in_failures_at')
        .ifNotExists()
        .on('console_sign_in_failures')
        .column('at')
        .execute();
    },
  },
  {
    // Every replica takes a round's checks a few at a time, so the work is shared: each link or
    // channel has its own row, due from the round it waits in (none once checked), claimed for a
    // while by whichever replica took it (a replica that dies lets go when its claim runs out).
    // The round row remembers when the round began, so the next one can say how it went.
    name: 'link health: per-link due times shared by all replicas',
    async up(db) {
      await db.schema
        .alterTable('link_check_rounds')
        .addColumn('started_at', 'bigint', (column) => column.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('link_check_queue')
        .ifNotExists()
        .addColumn('target', 'text', (column) =>
          column.notNull().check(sql`target IN ('link', 'channel')`),
        )
        .addColumn('target_id', 'bigint', (column) => column.notNull())
        .addColumn('due_at', 'bigint')
        .addColumn('claim_until', 'bigint', (column) => column.notNull().defaultTo(0))
        .addColumn('claimed_by', 'text')
        .addColumn('done_at', 'bigint')
        .addColumn('done_by', 'text')
        .addPrimaryKeyConstraint('link_check_queue_key', ['target', 'target_id'])
        .execute();
      await db.schema
        .createIndex('link_check_queue_due')
        .ifNotExists()
        .on('link_check_queue')
        .column('due_at')
        .execute();
    },
  },
];

/**
 * Brings the schema up to date, in one transaction that other processes starting at the same
 * time wait for. `seed` fills a new database with the demo data.
 */
export async function migrate(
  db: Db,
  dialect: Dialect,
  seed: ((db: Db) => Promise<void>) | null,
): Promise<void> {
  if (dialect === 'postgres') {
    await db.transaction().execute(async (trx) => {
      // A migration, or the wait for another replica's, is no request: it has no deadline.
      await sql`SET LOCAL statement_timeout = 0`.execute(trx);
      await sql`SELECT pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(trx);
      const row = await trx.selectFrom('schema_version').select('version').executeTakeFirst();
      const done = row?.version ?? 0;
      for (const migration of MIGRATIONS.slice(done)) await migration.up(trx, dialect, seed);
      if (!row) await trx.insertInto('schema_version').values({ version: 0 }).execute();
      await trx.updateTable('schema_version').set({ version: MIGRATIONS.length }).execute();
    });
    return;
  }
  await db.connection().execute(async (connection) => {
    // IMMEDIATE: two processes opening a new file must not both seed it.
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(connection);
      const done = rows[0]?.user_version ?? 0;
      for (const migration of MIGRATIONS.slice(done)) {
        await migration.up(connection, dialect, seed);
      }
      if (done < MIGRATIONS.length) {
        await sql.raw(`PRAGMA user_version = ${MIGRATIONS.length}`).execute(connection);
      }
      await sql`COMMIT`.execute(connection);
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}
