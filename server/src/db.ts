/*
 * Opens the SQLite file, creates its tables, fills a new file with demo data once, and offers
 * synchronous reads and writes for members, matches, links and channels. Rows leave as plain
 * objects typed by the interfaces here. Each list write also raises a counter that listVersion
 * joins with SQLite's data_version, so a caller can tell from one string whether lists it holds
 * may be out of date.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seedDemoData } from './seed.ts';

export type Kind = 'live' | 'highlight';

export interface Member {
  id: number;
  android_id: string;
  point: string;
  finished: string;
}

// Field names match the JSON keys the app reads, so rows go out as they come.
export interface MatchFields {
  league_name: string | null;
  home_name: string | null;
  home_logo: string | null;
  away_name: string | null;
  away_logo: string | null;
  date: string | null;
  time: string | null;
  is_live: string | null;
}

export interface LinkFields {
  name: string | null;
  link: string | null;
  link_key: string | null;
}

export interface ChannelFields {
  title: string | null;
  img: string | null;
  link: string | null;
  link_key: string | null;
}

interface Stamps {
  id: number;
  created_at: string;
  updated_at: string;
}

export type MatchRow = Stamps & MatchFields;
/**
 * live_id is the links table's match_id under another name; LINK_COLUMNS does the renaming.
 */
export type LinkRow = Stamps & { live_id: number } & LinkFields;
export type ChannelRow = Stamps & ChannelFields;

/**
 * The outer parentheses are required: SQLite accepts a function call as a column DEFAULT only
 * inside them.
 */
const NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

/**
 * Runs at every open and leaves existing tables as they are, so a changed column here affects new
 * files only. Deleting a match removes its links by the cascade, which works only while
 * foreign_keys is on for the connection. finished and kind are held to their values by CHECK, so
 * any other value makes the write throw.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  android_id TEXT NOT NULL UNIQUE,
  point TEXT NOT NULL,
  finished TEXT NOT NULL CHECK (finished IN ('yes', 'no'))
);
CREATE TABLE IF NOT EXISTS matches (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('live', 'highlight')),
  league_name TEXT,
  home_name TEXT,
  home_logo TEXT,
  away_name TEXT,
  away_logo TEXT,
  date TEXT,
  time TEXT,
  is_live TEXT,
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS links (
  id INTEGER PRIMARY KEY,
  match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  name TEXT,
  link TEXT,
  link_key TEXT,
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS links_match ON links (match_id);
CREATE TABLE IF NOT EXISTS channels (
  id INTEGER PRIMARY KEY,
  title TEXT,
  img TEXT,
  link TEXT,
  link_key TEXT,
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);
`;

const MATCH_COLUMNS =
  'id, league_name, home_name, home_logo, away_name, away_logo, date, time, is_live, created_at, updated_at';
const LINK_COLUMNS = 'id, match_id AS live_id, name, link, link_key, created_at, updated_at';
const CHANNEL_COLUMNS = 'id, title, img, link, link_key, created_at, updated_at';

export class Store {
  readonly db: Database.Database;
  // data_version only moves for other connections' commits; this counts our own list writes.
  private ownListWrites = 0;

  constructor(file: string) {
    // SQLite creates a missing file but not a missing directory.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    try {
      // With a write-ahead log, readers and a writer on other connections do not block each other.
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
      // The operator's CLI may write while the server runs.
      this.db.pragma('busy_timeout = 5000');
      this.db.exec(SCHEMA);
      // user_version marks a seeded file, so emptying the lists by hand does not bring the demo back.
      this.db
        .transaction(() => {
          if (this.db.pragma('user_version', { simple: true }) === 0) {
            seedDemoData(this);
            this.db.pragma('user_version = 1');
          }
        })
        .immediate();
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /**
   * Changes whenever a match, link or channel may have changed, by this connection or another
   * (the operator's CLI runs in its own process); the server's own member writes leave it alone.
   */
  listVersion(): string {
    // Compare for equality only, and only within this Store's lifetime, as both parts belong to
    // this connection. From 3:2, addChannel leads to 3:3 and a commit by another process to 4:3.
    // Any outside commit moves the first part, even one that touched only members.
    return `${this.db.pragma('data_version', { simple: true })}:${this.ownListWrites}`;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  findMember(androidId: string): Member | undefined {
    return this.db
      .prepare('SELECT id, android_id, point, finished FROM members WHERE android_id = ?')
      .get(androidId) as Member | undefined;
  }

  /** Returns the new id, or null when the android_id is taken. */
  addMember(androidId: string, point: string, finished: string): number | null {
    const result = this.db
      .prepare(
        'INSERT INTO members (android_id, point, finished) VALUES (?, ?, ?) ' +
          'ON CONFLICT (android_id) DO NOTHING',
      )
      .run(androidId, point, finished);
    // The count is tested first because a skipped insert leaves lastInsertRowid at the value of
    // some earlier insert.
    return result.changes === 1 ? Number(result.lastInsertRowid) : null;
  }

  /** False when no member has both this id and this android_id. */
  updateMember(id: number, androidId: string, point: string, finished: string): boolean {
    const result = this.db
      .prepare('UPDATE members SET point = ?, finished = ? WHERE id = ? AND android_id = ?')
      .run(point, finished, id, androidId);
    return result.changes > 0;
  }

  listMatches(kind: Kind): MatchRow[] {
    return this.db
      .prepare(`SELECT ${MATCH_COLUMNS} FROM matches WHERE kind = ? ORDER BY id`)
      .all(kind) as MatchRow[];
  }

  /**
   * The kind has to match too: a highlight's id asked for as live gives undefined.
   */
  getMatch(kind: Kind, id: number): MatchRow | undefined {
    return this.db
      .prepare(`SELECT ${MATCH_COLUMNS} FROM matches WHERE kind = ? AND id = ?`)
      .get(kind, id) as MatchRow | undefined;
  }

  addMatch(kind: Kind, fields: MatchFields): number {
    // Raised before the statement and whether or not it changes a row. A needless rise costs one
    // refresh; a missed one would leave old lists looking current. Any new list write must do the
    // same.
    this.ownListWrites += 1;
    const result = this.db
      .prepare(
        'INSERT INTO matches (kind, league_name, home_name, home_logo, away_name, away_logo, ' +
          'date, time, is_live) VALUES (@kind, @league_name, @home_name, @home_logo, @away_name, ' +
          '@away_logo, @date, @time, @is_live)',
      )
      .run({ kind, ...fields });
    return Number(result.lastInsertRowid);
  }

  /** Also removes the match's links. */
  removeMatch(kind: Kind, id: number): boolean {
    this.ownListWrites += 1;
    return (
      this.db.prepare('DELETE FROM matches WHERE kind = ? AND id = ?').run(kind, id).changes > 0
    );
  }

  /** All links, or those of one match; in the order they were added. */
  listLinks(matchId?: number): LinkRow[] {
    // Tests for undefined rather than a falsy value, so 0 is looked up as an id and does not list
    // everything.
    if (matchId === undefined) {
      return this.db.prepare(`SELECT ${LINK_COLUMNS} FROM links ORDER BY id`).all() as LinkRow[];
    }
    return this.db
      .prepare(`SELECT ${LINK_COLUMNS} FROM links WHERE match_id = ? ORDER BY id`)
      .all(matchId) as LinkRow[];
  }

  /** Returns null when there is no such match. */
  addLink(matchId: number, fields: LinkFields): number | null {
    this.ownListWrites += 1;
    // Without this check an unknown match would surface as a foreign key error instead of null.
    const exists = this.db.prepare('SELECT 1 FROM matches WHERE id = ?').get(matchId);
    if (!exists) return null;
    const result = this.db
      .prepare(
        'INSERT INTO links (match_id, name, link, link_key) VALUES (@matchId, @name, @link, @link_key)',
      )
      .run({ matchId, ...fields });
    return Number(result.lastInsertRowid);
  }

  removeLink(id: number): boolean {
    this.ownListWrites += 1;
    return this.db.prepare('DELETE FROM links WHERE id = ?').run(id).changes > 0;
  }

  listChannels(): ChannelRow[] {
    return this.db
      .prepare(`SELECT ${CHANNEL_COLUMNS} FROM channels ORDER BY id`)
      .all() as ChannelRow[];
  }

  addChannel(fields: ChannelFields): number {
    this.ownListWrites += 1;
    const result = this.db
      .prepare(
        'INSERT INTO channels (title, img, link, link_key) VALUES (@title, @img, @link, @link_key)',
      )
      .run(fields);
    return Number(result.lastInsertRowid);
  }

  removeChannel(id: number): boolean {
    this.ownListWrites += 1;
    return this.db.prepare('DELETE FROM channels WHERE id = ?').run(id).changes > 0;
  }
}
