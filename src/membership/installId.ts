import { debugLog, errorText } from '../debugLog';
import { getPreferenceStore } from '../platform/preferences';

const INSTALL_ID_KEY = 'install_id';

function randomHex(length: number): string {
  const bytes = new Uint8Array(length / 2);
  const crypto = globalThis.crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// For a device that has no Android ID (every browser) or whose read failed: an identifier of the
// same form, made once for this install and kept, so each viewer keeps a member record of their own.
export async function getInstallId(): Promise<string> {
  try {
    const store = await getPreferenceStore();
    const stored = await store.getString(INSTALL_ID_KEY);
    if (stored) return stored;
    const made = randomHex(16);
    await store.setString(INSTALL_ID_KEY, made);
    return made;
  } catch (e) {
    // Without a store the identifier lasts for this run only; better than no member at all.
    debugLog(`install id not kept: ${errorText(e)}`);
    return randomHex(16);
  }
}
