import type {
  ChannelFields,
  ChannelRow,
  Kind,
  LinkFields,
  LinkRow,
  MatchFields,
  MatchRow,
  Member,
} from '../store.ts';

export interface ConsoleMatch extends MatchRow {
  kind: Kind;
}

export interface SettingsVersion {
  id: number;
  /** ISO time of the save. */
  saved_at: string;
  document: string;
  /** Where it came from when it was not typed in: a restored version, or the file as found. */
  note: string | null;
}

export interface MemberPage {
  total: number;
  matching: number;
  rows: Member[];
}

/**
 * Everything the console reads and writes. Every content write must be seen by the app's next
 * list request, so implementations write through the same database as the API.
 */
export interface ConsoleData {
  /** Newest first. */
  listMatches(kind: Kind): Promise<MatchRow[]>;
  getMatch(id: number): Promise<ConsoleMatch | null>;
  addMatch(kind: Kind, fields: MatchFields): Promise<number>;
  updateMatch(id: number, fields: MatchFields): Promise<boolean>;
  /** Also removes the match's links. */
  removeMatch(id: number): Promise<boolean>;

  /** In the order the app lists them. */
  listLinks(matchId: number): Promise<LinkRow[]>;
  getLink(id: number): Promise<LinkRow | null>;
  /** Null when there is no such match. */
  addLink(matchId: number, fields: LinkFields): Promise<number | null>;
  updateLink(id: number, fields: LinkFields): Promise<boolean>;
  /** Swaps the link with its neighbour in the app's order; false at either end. */
  moveLink(id: number, direction: 'up' | 'down'): Promise<boolean>;
  removeLink(id: number): Promise<boolean>;

  listChannels(): Promise<ChannelRow[]>;
  getChannel(id: number): Promise<ChannelRow | null>;
  addChannel(fields: ChannelFields): Promise<number>;
  updateChannel(id: number, fields: ChannelFields): Promise<boolean>;
  removeChannel(id: number): Promise<boolean>;

  /** Members whose android_id contains `search` (all for ""), newest first, at most `limit`. */
  members(search: string, limit: number): Promise<MemberPage>;

  /** Newest first. */
  settingsVersions(limit: number): Promise<SettingsVersion[]>;
  getSettingsVersion(id: number): Promise<SettingsVersion | null>;
  addSettingsVersion(document: string, savedAt: string, note: string | null): Promise<number>;

  /**
   * Makes this the password sessions are good under, on every replica; sessions made under any
   * other end for good. True when another password was the current one.
   */
  adoptPassword(passwordDigest: string): Promise<boolean>;
  /**
   * Sessions are kept by a digest of their cookie, so the table alone opens nothing. Also forgets
   * sessions expired by `now`. False (nothing stored) unless `passwordDigest` is the current one.
   */
  addSession(
    tokenDigest: string,
    csrf: string,
    expiresAt: number,
    now: number,
    passwordDigest: string,
  ): Promise<boolean>;
  /** Only a session made under `passwordDigest` while that is still the current password. */
  findSession(
    tokenDigest: string,
    now: number,
    passwordDigest: string,
  ): Promise<{ csrf: string } | null>;
  removeSession(tokenDigest: string): Promise<void>;
  /** Every session, on every replica; how many there were. */
  removeAllSessions(): Promise<number>;

  /** Sign-in attempts from one client since `since` (ms). */
  countSignInFailures(address: string, since: number): Promise<number>;
  /** Counts an attempt unless the client already has `max` since `since`; false then. */
  reserveSignInAttempt(address: string, at: number, since: number, max: number): Promise<boolean>;
  clearSignInFailures(address: string): Promise<void>;

  close(): Promise<void>;
}
