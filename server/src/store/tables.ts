// The tables as kysely sees them, and the rows the rest of the server reads and writes, derived
// from them.
import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export type Kind = 'live' | 'highlight';

// Filled in by the database unless written (a copy of a store writes them as they were).
interface Stamped {
  id: Generated<number>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

interface MembersTable {
  id: Generated<number>;
  android_id: string;
  point: string;
  finished: string;
}

// Field names match the JSON keys the app reads, so rows go out as they come.
interface MatchesTable extends Stamped {
  kind: Kind;
  league_name: string | null;
  home_name: string | null;
  home_logo: string | null;
  away_name: string | null;
  away_logo: string | null;
  date: string | null;
  time: string | null;
  is_live: string | null;
}

interface LinksTable extends Stamped {
  match_id: number;
  name: string | null;
  link: string | null;
  link_key: string | null;
  switched_off: Generated<number>;
}

interface ChannelsTable extends Stamped {
  title: string | null;
  img: string | null;
  link: string | null;
  link_key: string | null;
}

interface SettingsVersionsTable {
  id: Generated<number>;
  /** ISO time of the save. */
  saved_at: string;
  document: string;
  /** Where it came from when it was not typed in: a restored version, or the file as found. */
  note: string | null;
}

export interface LinkChecksTable {
  id: Generated<number>;
  target: 'link' | 'channel';
  target_id: number;
  address: string;
  checked_at: number;
  status: number | null;
  failure: string | null;
  first_byte_ms: number | null;
  playlist: number;
  truncated: number;
  checked_by: string | null;
}

export interface Tables {
  members: MembersTable;
  matches: MatchesTable;
  links: LinksTable;
  channels: ChannelsTable;
  list_version: { id: number; version: number };
  schema_version: { version: number };
  console_sessions: {
    token_digest: string;
    csrf: string;
    expires_at: number;
    password_digest?: string | null;
  };
  console_password: { id: number; digest: string };
  console_sign_in_failures: { address: string; at: number };
  settings_versions: SettingsVersionsTable;
  link_checks: LinkChecksTable;
  link_check_rounds: { id: number; due_at: number; round: number; started_at: Generated<number> };
  link_check_queue: {
    target: 'link' | 'channel';
    target_id: number;
    due_at: number | null;
    claim_until: Generated<number>;
    claimed_by: string | null;
    done_at: number | null;
    done_by: string | null;
  };
  member_update_windows: { member_id: number; window_start: number; updates: number };
}

export type Db = Kysely<Tables>;

/** What each of the store's modules runs its queries on. */
export interface Handle {
  readonly db: Db;
  readonly dialect: Dialect;
  /** Runs a query (or a whole transaction), waiting out another process's lock. */
  run<T>(query: () => Promise<T>): Promise<T>;
}

type StampKey = keyof Stamped;

export type Member = Selectable<MembersTable>;

export type KindedMatch = Selectable<MatchesTable>;
export type MatchRow = Omit<KindedMatch, 'kind'>;
// A link's match is match_id in the table, live_id on the wire.
export type LinkRow = Omit<Selectable<LinksTable>, 'match_id' | 'switched_off'> & {
  live_id: number;
};
export type ChannelRow = Selectable<ChannelsTable>;
export type SettingsVersion = Selectable<SettingsVersionsTable>;

// What the console, the CLI and the demo data write: every field, null where there is none.
export type MatchFields = Required<Omit<Insertable<MatchesTable>, StampKey | 'kind'>>;
export type LinkFields = Required<
  Omit<Insertable<LinksTable>, StampKey | 'match_id' | 'switched_off'>
>;
export type ChannelFields = Required<Omit<Insertable<ChannelsTable>, StampKey>>;
