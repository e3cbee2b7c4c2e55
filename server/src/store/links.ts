import { LINK_TEXT_KEYS, STAMP_KEYS } from '../../../shared/recordKeys.ts';
import { NOW } from './migrations.ts';
import type { Handle, LinkFields, LinkRow } from './tables.ts';

// A link's match is match_id in the table, live_id on the wire.
const LINK_COLUMNS = ['id', 'match_id as live_id', ...LINK_TEXT_KEYS, ...STAMP_KEYS] as const;

// A link to a match that is gone (or never was), on either database.
const isMissingParent = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
};

export function linksRepository(store: Handle) {
  return {
    /** All links, or those of one match; in the order they were added. */
    listLinks(matchId?: number): Promise<LinkRow[]> {
      return store.run(() => {
        let query = store.db.selectFrom('links').select(LINK_COLUMNS);
        if (matchId !== undefined) query = query.where('match_id', '=', matchId);
        return query.orderBy('id').execute();
      });
    },

    /** A match's links as the app gets them: those the operator switched off are left out. */
    listServedLinks(matchId: number): Promise<LinkRow[]> {
      return store.run(() =>
        store.db
          .selectFrom('links')
          .select(LINK_COLUMNS)
          .where('match_id', '=', matchId)
          .where('switched_off', '=', 0)
          .orderBy('id')
          .execute(),
      );
    },

    /** Ids of a match's links the operator switched off. */
    async switchedOffLinks(matchId: number): Promise<Set<number>> {
      const rows = await store.run(() =>
        store.db
          .selectFrom('links')
          .select('id')
          .where('match_id', '=', matchId)
          .where('switched_off', '=', 1)
          .execute(),
      );
      return new Set(rows.map((row) => Number(row.id)));
    },

    /** False when there is no such link. */
    async switchLink(id: number, off: boolean): Promise<boolean> {
      const result = await store.run(() =>
        store.db
          .updateTable('links')
          .set({ switched_off: off ? 1 : 0 })
          .where('id', '=', id)
          .executeTakeFirst(),
      );
      return result.numUpdatedRows > 0n;
    },

    getLink(id: number): Promise<LinkRow | undefined> {
      return store.run(() =>
        store.db.selectFrom('links').select(LINK_COLUMNS).where('id', '=', id).executeTakeFirst(),
      );
    },

    /** Returns null when there is no such match. */
    async addLink(matchId: number, fields: LinkFields): Promise<number | null> {
      try {
        const row = await store.run(() =>
          store.db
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
    },

    async updateLink(id: number, fields: LinkFields): Promise<boolean> {
      const result = await store.run(() =>
        store.db
          .updateTable('links')
          .set({ ...fields, updated_at: NOW[store.dialect] })
          .where('id', '=', id)
          .executeTakeFirst(),
      );
      return result.numUpdatedRows > 0n;
    },

    /**
     * Swaps the link with its neighbour in the app's order; false at either end. The app lists a
     * match's links by id, so the contents move and the ids stay in order (it reads no link id).
     */
    moveLink(id: number, direction: 'up' | 'down'): Promise<boolean> {
      return store.run(() =>
        store.db.transaction().execute(async (trx) => {
          const link = await trx
            .selectFrom('links')
            .select('match_id')
            .where('id', '=', id)
            .executeTakeFirst();
          if (!link) return false;
          // Two moves at once on one match must not both swap from the same contents. SQLite's
          // single writer already keeps them apart.
          if (store.dialect === 'postgres') {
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
              .set({ ...contents, updated_at: NOW[store.dialect] })
              .where('id', '=', which)
              .execute();
          await write(id, theirs);
          await write(neighbour.id, mine);
          return true;
        }),
      );
    },

    async removeLink(id: number): Promise<boolean> {
      const result = await store.run(() =>
        store.db.deleteFrom('links').where('id', '=', id).executeTakeFirst(),
      );
      return result.numDeletedRows > 0n;
    },
  };
}
