import type { Handle } from './tables.ts';

export function listVersionRepository(store: Handle) {
  // Asked before nearly every list reply, so compiled once.
  const versionQuery = store.db.selectFrom('list_version').select('version').compile();
  return {
    /** Moves whenever a match, link or channel changes, by any process; member writes leave it. */
    async listVersion(): Promise<string> {
      const { rows } = await store.run(() => store.db.executeQuery(versionQuery));
      if (!rows[0]) throw new Error('the list version row is missing');
      return String(rows[0].version);
    },
  };
}
