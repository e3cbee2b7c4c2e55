import { MATCH_KEYS } from '../../../shared/recordKeys.ts';
import { NOW } from './migrations.ts';
import type { Handle, Kind, KindedMatch, MatchFields, MatchRow } from './tables.ts';

export function matchesRepository(store: Handle) {
  return {
    /** In the order they were added, or newest first. */
    listMatches(kind: Kind, order: 'asc' | 'desc' = 'asc'): Promise<MatchRow[]> {
      return store.run(() =>
        store.db
          .selectFrom('matches')
          .select(MATCH_KEYS)
          .where('kind', '=', kind)
          .orderBy('id', order)
          .execute(),
      );
    },

    /** The match or highlight with this id; only if it is of `kind`, when that is given. */
    findMatch(id: number, kind?: Kind): Promise<KindedMatch | undefined> {
      return store.run(() => {
        let query = store.db
          .selectFrom('matches')
          .select(['kind', ...MATCH_KEYS])
          .where('id', '=', id);
        if (kind) query = query.where('kind', '=', kind);
        return query.executeTakeFirst();
      });
    },

    async addMatch(kind: Kind, fields: MatchFields): Promise<number> {
      const row = await store.run(() =>
        store.db
          .insertInto('matches')
          .values({ kind, ...fields })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      return row.id;
    },

    async updateMatch(id: number, fields: MatchFields): Promise<boolean> {
      const result = await store.run(() =>
        store.db
          .updateTable('matches')
          .set({ ...fields, updated_at: NOW[store.dialect] })
          .where('id', '=', id)
          .executeTakeFirst(),
      );
      return result.numUpdatedRows > 0n;
    },

    /** Also removes the match's links. */
    async removeMatch(kind: Kind, id: number): Promise<boolean> {
      const result = await store.run(() =>
        store.db
          .deleteFrom('matches')
          .where('kind', '=', kind)
          .where('id', '=', id)
          .executeTakeFirst(),
      );
      return result.numDeletedRows > 0n;
    },
  };
}
