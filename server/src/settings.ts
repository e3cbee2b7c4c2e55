import { PROMOTIONS } from '../../shared/promotions.ts';
import { SETTINGS_KEYS as READING_ORDER, type ValueKind } from '../../shared/settingsKeys.ts';

export type { ValueKind };

// The keys of the promotion settings document, in the order the app reads them.
export const SETTINGS_KEYS: readonly (readonly [string, ValueKind])[] = READING_ORDER;

export interface SettingsReport {
  /** Why the app would read nothing or stop early; null when every key reads cleanly. */
  problem: string | null;
  /** Keys the app reads that the document lacks (they read as none, which is allowed). */
  missing: string[];
  /** Keys the app never reads. */
  unknown: string[];
  /** The first key written out of the reading order; harmless, but harder to compare by eye. */
  outOfOrder: string | null;
  /** The key of the wrong kind the app stops at; null when it reads to the end. */
  wrongKey: string | null;
  /** The promotions a run's first reading would then leave off, their switch being unread. */
  staysOff: string[];
}

const readingIndex = new Map(SETTINGS_KEYS.map(([key], index) => [key, index]));

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'truth value';
  return typeof value === 'object' ? 'object' : typeof value;
}

function accepts(kind: ValueKind, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  return kind === 'text' ? typeof value === 'string' : typeof value === 'boolean';
}

export function checkSettings(document: unknown): SettingsReport {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return {
      problem: `the document is a ${kindOf(document)}, not a JSON object; the app reads nothing`,
      missing: [],
      unknown: [],
      outOfOrder: null,
      wrongKey: null,
      staysOff: PROMOTIONS.map((promotion) => promotion.name),
    };
  }
  const values = document as Record<string, unknown>;
  const known = new Set(SETTINGS_KEYS.map(([key]) => key));
  const missing: string[] = [];
  let problem: string | null = null;
  let wrongKey: string | null = null;
  for (const [index, [key, kind]] of SETTINGS_KEYS.entries()) {
    const value = Object.hasOwn(values, key) ? values[key] : undefined;
    if (!accepts(kind, value)) {
      const expected = kind === 'text' ? 'a text or null' : 'true, false or null';
      const left = SETTINGS_KEYS.length - index;
      problem =
        `"${key}" should be ${expected} but is a ${kindOf(value)}; ` +
        `the app stops reading there, so it and the ${left - 1} keys after it are not read`;
      wrongKey = key;
      break;
    }
    if (value === undefined) missing.push(key);
  }
  const unknown = Object.keys(values).filter((key) => !known.has(key));
  const written = Object.keys(values).filter((key) => known.has(key));
  const expected = SETTINGS_KEYS.map(([key]) => key).filter((key) => Object.hasOwn(values, key));
  const outOfOrder = written.find((key, index) => key !== expected[index]) ?? null;
  const stopAt = wrongKey === null ? SETTINGS_KEYS.length : (readingIndex.get(wrongKey) ?? 0);
  const staysOff = PROMOTIONS.filter(
    (promotion) => (readingIndex.get(promotion.switchKey) ?? 0) >= stopAt,
  ).map((promotion) => promotion.name);
  return { problem, missing, unknown, outOfOrder, wrongKey, staysOff };
}
