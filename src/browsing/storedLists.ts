import { Channel, Match } from '../backend/records';
import { debugLog, errorText } from '../debugLog';
import { getPreferenceStore } from '../platform/preferences';
import type { ListKeep } from './useRecoveringList';

// The last list each tab was given, kept on the device so a start without a network has
// something to show. The decoded records are kept, not the reply: only the fields the tabs
// draw, each row a list of them in a fixed order, so a long list stays small and a read checks
// only what it hands on.

export interface StoredListTypes {
  live: readonly Match[];
  highlights: readonly Match[];
  channels: readonly Channel[];
}

export type StoredListKind = keyof StoredListTypes;

/** A list as it last arrived, and when it arrived (ms since the epoch, the device's clock). */
export interface StoredList<T> {
  value: T;
  at: number;
}

// Past a day the list is more likely wrong than useful: no stored list is better.
export const STORED_LIST_LONGEST_MS = 24 * 60 * 60 * 1000;

// Android's store reads a value back through a window of 2 MB, so a longer one could be written
// and never read. A Myanmar character takes three bytes.
export const STORED_TEXT_LONGEST = 600_000;

// A form read by an older or newer build than the one that wrote it reads as none.
const FORMAT = 1;

const keyOf = (kind: StoredListKind) => `storedList.${kind}`;

type Row = readonly unknown[];

interface Codec<T> {
  row(record: T): Row;
  /** Throws on a row not as `row` writes it. */
  record(row: Row): T;
}

const NOT_AS_WRITTEN = new TypeError('not as written');

function text(value: unknown): string | null {
  if (value === null || typeof value === 'string') return value;
  throw NOT_AS_WRITTEN;
}

function id(value: unknown): number | null {
  if (value === null || Number.isSafeInteger(value)) return value as number | null;
  throw NOT_AS_WRITTEN;
}

function sized(row: Row, length: number): Row {
  if (row.length !== length) throw NOT_AS_WRITTEN;
  return row;
}

const matchCodec: Codec<Match> = {
  row: (m) => [
    m.id,
    m.leagueName,
    m.homeName,
    m.homeLogo,
    m.awayName,
    m.awayLogo,
    m.date,
    m.time,
    m.leaguePicture,
  ],
  record(row) {
    const r = sized(row, 9);
    return Match.of({
      id: id(r[0]),
      leagueName: text(r[1]),
      homeName: text(r[2]),
      homeLogo: text(r[3]),
      awayName: text(r[4]),
      awayLogo: text(r[5]),
      date: text(r[6]),
      time: text(r[7]),
      leaguePicture: text(r[8]),
    });
  },
};

const channelCodec: Codec<Channel> = {
  row: (c) => [c.title, c.img, c.link, c.referer],
  record(row) {
    const r = sized(row, 4);
    return Channel.of({
      title: text(r[0]),
      img: text(r[1]),
      link: text(r[2]),
      referer: text(r[3]),
    });
  },
};

const CODECS: { [K in StoredListKind]: Codec<StoredListTypes[K][number]> } = {
  live: matchCodec,
  highlights: matchCodec,
  channels: channelCodec,
};

/** The stored text of a list, or null when it is too long to be read back. */
export function storedText<K extends StoredListKind>(
  kind: K,
  value: StoredListTypes[K],
  at: number,
): string | null {
  const codec = CODECS[kind] as Codec<StoredListTypes[K][number]>;
  const written = JSON.stringify({ format: FORMAT, at, rows: value.map((r) => codec.row(r)) });
  return written.length > STORED_TEXT_LONGEST ? null : written;
}

/** A stored text read back; anything not exactly as written is none. */
function readStoredText<K extends StoredListKind>(
  kind: K,
  stored: string | null,
): StoredList<StoredListTypes[K]> | null {
  if (!stored) return null;
  const codec = CODECS[kind] as Codec<StoredListTypes[K][number]>;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { format, at, rows } = parsed as { format?: unknown; at?: unknown; rows?: unknown };
    if (format !== FORMAT || typeof at !== 'number' || !Number.isFinite(at)) return null;
    if (!Array.isArray(rows)) return null;
    const value = rows.map((row: unknown) => {
      if (!Array.isArray(row)) throw NOT_AS_WRITTEN;
      return codec.record(row);
    });
    return { value: value as StoredListTypes[K], at };
  } catch {
    return null;
  }
}

/** Whether a list that arrived `at` may still be shown `now`. */
function isShowable(at: number, now: number): boolean {
  const age = now - at;
  return age >= 0 && age <= STORED_LIST_LONGEST_MS;
}

// One write after another per list, so a slow write cannot land after a newer one.
const writing = new Map<StoredListKind, Promise<void>>();

/**
 * Keeps `value`, which arrived `at`, as the list of `kind`. One too long to be read back clears
 * the older one instead, which would otherwise pass for the last list. Never rejects.
 */
export function storeList<K extends StoredListKind>(
  kind: K,
  value: StoredListTypes[K],
  at: number,
): Promise<void> {
  const written = storedText(kind, value, at) ?? '';
  const next = (writing.get(kind) ?? Promise.resolve())
    .then(() => getPreferenceStore())
    .then((store) => store.setString(keyOf(kind), written))
    .catch((e: unknown) => debugLog(`${kind} list not stored: ${errorText(e)}`));
  writing.set(kind, next);
  return next;
}

/** The stored list of `kind` when it may be shown `now`; none otherwise. Never rejects. */
export async function readStoredList<K extends StoredListKind>(
  kind: K,
  now: number = Date.now(),
): Promise<StoredList<StoredListTypes[K]> | null> {
  try {
    await writing.get(kind);
    const stored = readStoredText(kind, await (await getPreferenceStore()).getString(keyOf(kind)));
    return stored !== null && isShowable(stored.at, now) ? stored : null;
  } catch (e) {
    debugLog(`${kind} list not read: ${errorText(e)}`);
    return null;
  }
}

const keepOf = <K extends StoredListKind>(kind: K): ListKeep<StoredListTypes[K]> => ({
  read: () => readStoredList(kind),
  write: (value, at) => void storeList(kind, value, at),
});

/** What each tab hands its list hook: one object per tab for the run. */
export const LIST_KEEPS: { [K in StoredListKind]: ListKeep<StoredListTypes[K]> } = {
  live: keepOf('live'),
  highlights: keepOf('highlights'),
  channels: keepOf('channels'),
};
