import { sql, type Transaction } from 'kysely';

import type { Store } from './index.ts';
import type { Db, Tables } from './tables.ts';

const TABLES = ['members', 'matches', 'links', 'channels'] as const;
type Table = (typeof TABLES)[number];
const BATCH = 500;

export type Copied = Record<Table, number>;

export class NotEmptyError extends Error {}

/**
 * Copies every member, match, link and channel, ids and stamps as they are, into a store that
 * has none, in one transaction; the destination's ids then continue after the copied ones.
 */
export async function copyStore(from: Store, to: Store): Promise<Copied> {
  for (const table of TABLES) {
    if (await to.db.selectFrom(table).select('id').limit(1).executeTakeFirst()) {
      throw new NotEmptyError(`the destination already has ${table}; copy into an empty database`);
    }
  }
  const copied = { members: 0, matches: 0, links: 0, channels: 0 };
  await to.db.transaction().execute(async (trx) => {
    // Parents first, so every link finds its match.
    for (const table of TABLES) {
      copied[table] = await copyTable(from.db, trx, table);
      if (to.dialect === 'postgres') {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
          (SELECT COALESCE(max(id), 0) + 1 FROM ${sql.table(table)}), false)`.execute(trx);
      }
    }
  });
  return copied;
}

// Row shapes are the same on both sides; a row read is written as it is.
async function copyTable(source: Db, target: Transaction<Tables>, table: Table): Promise<number> {
  let copied = 0;
  let after = 0;
  for (;;) {
    const rows = await source
      .selectFrom(table)
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return copied;
    await target.insertInto(table).values(rows).execute();
    copied += rows.length;
    after = rows.at(-1)!.id;
  }
}
