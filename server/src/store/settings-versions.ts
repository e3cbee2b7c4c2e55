import type { Handle, SettingsVersion } from './tables.ts';

const VERSION_COLUMNS = ['id', 'saved_at', 'document', 'note'] as const;

export function settingsVersionsRepository(store: Handle) {
  /** The settings documents saved through the console, newest first. */
  const settingsVersions = (limit: number): Promise<SettingsVersion[]> =>
    store.run(() =>
      store.db
        .selectFrom('settings_versions')
        .select(VERSION_COLUMNS)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    );
  return {
    settingsVersions,

    /** The settings document last saved through the operator console, if any was. */
    async latestSettingsDocument(): Promise<string | undefined> {
      return (await settingsVersions(1))[0]?.document;
    },

    getSettingsVersion(id: number): Promise<SettingsVersion | undefined> {
      return store.run(() =>
        store.db
          .selectFrom('settings_versions')
          .select(VERSION_COLUMNS)
          .where('id', '=', id)
          .executeTakeFirst(),
      );
    },

    async addSettingsVersion(document: string, savedAt: string, note: string | null) {
      const row = await store.run(() =>
        store.db
          .insertInto('settings_versions')
          .values({ saved_at: savedAt, document, note })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      return Number(row.id);
    },
  };
}
