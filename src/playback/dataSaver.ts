import { useSyncExternalStore } from 'react';

import { debugLog, errorText } from '../debugLog';
import { listenerSet } from '../listeners';
import { connectivity } from '../platform/connectivity';
import { getPreferenceStore } from '../platform/preferences';
import type { QualityWish } from '../platform/video';

export type DataSaverSetting = 'mobile' | 'always' | 'off';

// In the order the settings tab offers them; the first is the default.
export const DATA_SAVER_CHOICES: readonly { value: DataSaverSetting; label: string }[] = [
  { value: 'mobile', label: 'On mobile data' },
  { value: 'always', label: 'Always' },
  { value: 'off', label: 'Off' },
];

const KEY = 'dataSaver';
const DEFAULT: DataSaverSetting = 'mobile';

const isSetting = (value: unknown): value is DataSaverSetting =>
  DATA_SAVER_CHOICES.some((choice) => choice.value === value);

/** Whether the data saver holds the picture down now. */
export function dataSaverApplies(setting: DataSaverSetting, metered: boolean): boolean {
  return setting === 'always' || (setting === 'mobile' && metered);
}

let current: DataSaverSetting = DEFAULT;
// A choice made before the stored one was read wins over it.
let chosen = false;
const listeners = listenerSet();

function set(value: DataSaverSetting): void {
  if (value === current) return;
  current = value;
  listeners.tell();
}

export const dataSaver = {
  current: (): DataSaverSetting => current,
  subscribe: listeners.add,
  /** Reads the stored choice; anything unreadable leaves the default. */
  async restore(): Promise<void> {
    try {
      const stored = await (await getPreferenceStore()).getString(KEY);
      if (!chosen && isSetting(stored)) set(stored);
    } catch (e) {
      debugLog(`data saver not read: ${errorText(e)}`);
    }
  },
  /** The viewer's choice: in effect at once, stored on its own. */
  choose(value: DataSaverSetting): void {
    chosen = true;
    set(value);
    void getPreferenceStore()
      .then((store) => store.setString(KEY, value))
      .catch((e: unknown) => debugLog(`data saver not stored: ${errorText(e)}`));
  },
};

export function resetDataSaver(): void {
  current = DEFAULT;
  chosen = false;
  listeners.clear();
}

export function useDataSaver(): DataSaverSetting {
  return useSyncExternalStore(dataSaver.subscribe, dataSaver.current);
}

/** What a stream started now should get: the data saver and the network as they are. */
export function qualityNow(height: number | null = null): QualityWish {
  const { metered } = connectivity.current();
  return { height, saver: dataSaverApplies(current, metered), metered };
}
