import { CHANNEL_KEYS } from '../../../shared/recordKeys.ts';
import { NOW } from './migrations.ts';
import type { ChannelFields, ChannelRow, Handle } from './tables.ts';

export function channelsRepository(store: Handle) {
  return {
    listChannels(): Promise<ChannelRow[]> {
      return store.run(() =>
        store.db.selectFrom('channels').select(CHANNEL_KEYS).orderBy('id').execute(),
      );
    },

    getChannel(id: number): Promise<ChannelRow | undefined> {
      return store.run(() =>
        store.db
          .selectFrom('channels')
          .select(CHANNEL_KEYS)
          .where('id', '=', id)
          .executeTakeFirst(),
      );
    },

    async addChannel(fields: ChannelFields): Promise<number> {
      const row = await store.run(() =>
        store.db.insertInto('channels').values(fields).returning('id').executeTakeFirstOrThrow(),
      );
      return row.id;
    },

    async updateChannel(id: number, fields: ChannelFields): Promise<boolean> {
      const result = await store.run(() =>
        store.db
          .updateTable('channels')
          .set({ ...fields, updated_at: NOW[store.dialect] })
          .where('id', '=', id)
          .executeTakeFirst(),
      );
      return result.numUpdatedRows > 0n;
    },

    async removeChannel(id: number): Promise<boolean> {
      const result = await store.run(() =>
        store.db.deleteFrom('channels').where('id', '=', id).executeTakeFirst(),
      );
      return result.numDeletedRows > 0n;
    },
  };
}
