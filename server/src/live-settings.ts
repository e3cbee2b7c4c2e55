import fs from 'node:fs';
import path from 'node:path';

import type { Store } from './store/index.ts';

/** The settings document's file in the data folder. */
export const settingsFile = (dataDir: string) => path.join(dataDir, 'adsv2.json');

// Editors on some systems save a byte-order mark, which is not JSON.
export const withoutByteOrderMark = (text: string) => text.replace(/^\uFEFF/, '');

interface LiveSettings {
  text: string;
  /** Where it came from, as the log names it. */
  source: string;
}

/**
 * The settings document the app is served: the operator console's last save, from the database
 * so every replica serves the same one; else the file, read on every call so the operator's
 * edits show without a restart. Null when there is neither.
 */
export async function liveSettings(store: Store, dataDir: string): Promise<LiveSettings | null> {
  const saved = await store.latestSettingsDocument();
  if (saved !== undefined) {
    return { text: withoutByteOrderMark(saved), source: 'the last settings document saved' };
  }
  const file = settingsFile(dataDir);
  try {
    return { text: withoutByteOrderMark(await fs.promises.readFile(file, 'utf8')), source: file };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
