/*
 * Reads and writes a console's matches, links, channels, member lists, settings versions, sessions
 * and failed sign-ins with hand-written SQL, in the SQLite file a Store has already opened. The
 * constructor adds three tables of its own and relies on the Store having created the others. The
 * methods are async to fit ConsoleData, but better-sqlite3 works synchronously: the SQL has
 * finished by the time a promise is returned, and an SQL error arrives as a rejection. Single-row
 * lookups give null for a missing row, and updates and removals of list rows report whether a row
 * was hit.
 */
import Database from 'better-sqlite3';
import type {
  ChannelFields,
  ChannelRow,
  Kind,
  LinkFields,
  LinkRow,
  MatchFields,
  MatchRow,
  Member,
  Store,
} from '../db.ts';
import type { ConsoleData, ConsoleMatch, MemberPage, SettingsVersion } from './data.ts';

/**
 * SQL text spliced into UPDATE statements, not a bound value, so SQLite's own clock sets
 * updated_at in the same shape as the column defaults: UTC with milliseconds and a trailing Z.
 */
const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/**
 * Runs at every open, so each statement has to tolerate objects that already exist; a column added
 * here would not reach a table created earlier. The index covers address, then at: the two columns
 * countSignInFailures filters on.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS console_sessions (
  token_digest TEXT PRIMARY KEY,
  csrf TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS console_sign_in_failures (
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS console_sign_in_failures_address ON console_sign_in_failures (address, at);
CREATE TABLE IF NOT EXISTS settings_versions (
  id INTEGER PRIMARY KEY,
  saved_at TEXT NOT NULL,
  document TEXT NOT NULL,
  note TEXT
);
`;

const MATCH_COLUMNS =
  'id, league_name, home_name, home_logo, away_name, away_logo, date, time, is_live, created_at, updated_at';
/**
 * The alias gives each row the live_id key LinkRow expects; the table column itself stays
 * match_id, and the WHERE clauses use that name.
 */
const LINK_COLUMNS = 'id, match_id AS live_id, name, link, link_key, created_at, updated_at';
const CHANNEL_COLUMNS = 'id, title, img, link, link_key, created_at, updated_at';

/**
 * The console's data on the API's SQLite file, through a connection of its own: the API's kept
 * list replies follow PRAGMA data_version, which moves for every commit made on another
 * connection, so each write here is seen by the app's next request (as the operator CLI's are).
 */
export class SqliteConsoleData implements ConsoleData {
  private readonly db: Database.Database;

  /**
   * Opens the file a second time by the path of the store's connection. The store has to be built
   * first, because matches, links, channels and members are created there.
   */
  constructor(store: Store) {
    this.db = new Database(store.db.name);
    try {
      this.db.pragma('foreign_keys = ON');
      // Two connections write to one file: a write that meets the other's lock waits up to 5
      // seconds before it fails as busy.
      this.db.pragma('busy_timeout = 5000');
      this.db.exec(SCHEMA);
    } catch (error) {
      // A constructor that throws hands out no object, so nobody else could close this connection.
      this.db.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  async listMatches(kind: Kind): Promise<MatchRow[]> {
    return this.db
      .prepare(`SELECT ${MATCH_COLUMNS} FROM matches WHERE kind = ? ORDER BY id DESC`)
      .all(kind) as MatchRow[];
  }

  /**
   * Looks up by id alone, whichever kind the match is, and adds kind to the columns so the caller
   * can tell.
   */
  async getMatch(id: number): Promise<ConsoleMatch | null> {
    const row = this.db
      .prepare(`SELECT kind, ${MATCH_COLUMNS} FROM matches WHERE id = ?`)
      .get(id) as ConsoleMatch | undefined;
    return row ?? null;
  }

  async addMatch(kind: Kind, fields: MatchFields): Promise<number> {
    // The named parameters need a key for every column, so an empty field is passed as null, not
    // left out.
    const result = this.db
      .prepare(
        'INSERT INTO matches (kind, league_name, home_name, home_logo, away_name, away_logo, ' +
          'date, time, is_live) VALUES (@kind, @league_name, @home_name, @home_logo, @away_name, ' +
          '@away_logo, @date, @time, @is_live)',
      )
      .run({ kind, ...fields });
    return Number(result.lastInsertRowid);
  }

  async updateMatch(id: number, fields: MatchFields): Promise<boolean> {
    const result = this.db
      .prepare(
        'UPDATE matches SET league_name = @league_name, home_name = @home_name, ' +
          'home_logo = @home_logo, away_name = @away_name, away_logo = @away_logo, date = @date, ' +
          `time = @time, is_live = @is_live, updated_at = ${NOW} WHERE id = @id`,
      )
      .run({ id, ...fields });
    // SQLite counts the rows the WHERE matched, even when the new values equal the old, so false
    // means there is no such id.
    return result.changes > 0;
  }

  async removeMatch(id: number): Promise<boolean> {
    return this.db.prepare('DELETE FROM matches WHERE id = ?').run(id).changes > 0;
  }

  async listLinks(matchId: number): Promise<LinkRow[]> {
    return this.db
      .prepare(`SELECT ${LINK_COLUMNS} FROM links WHERE match_id = ? ORDER BY id`)
      .all(matchId) as LinkRow[];
  }

  async getLink(id: number): Promise<LinkRow | null> {
    const row = this.db.prepare(`SELECT ${LINK_COLUMNS} FROM links WHERE id = ?`).get(id) as
      LinkRow | undefined;
    return row ?? null;
  }

  async addLink(matchId: number, fields: LinkFields): Promise<number | null> {
    // Immediate takes the write lock before the check, so the match cannot be removed between the
    // SELECT and the INSERT. The check turns a missing match into null, where the foreign key
    // alone would throw.
    return this.db
      .transaction(() => {
        if (!this.db.prepare('SELECT 1 FROM matches WHERE id = ?').get(matchId)) return null;
        const result = this.db
          .prepare(
            'INSERT INTO links (match_id, name, link, link_key) ' +
              'VALUES (@matchId, @name, @link, @link_key)',
          )
          .run({ matchId, ...fields });
        return Number(result.lastInsertRowid);
      })
      .immediate();
  }

  async updateLink(id: number, fields: LinkFields): Promise<boolean> {
    const result = this.db
      .prepare(
        'UPDATE links SET name = @name, link = @link, link_key = @link_key, ' +
          `updated_at = ${NOW} WHERE id = @id`,
      )
      .run({ id, ...fields });
    return result.changes > 0;
  }

  // The app lists a match's links by id, so moving one swaps its contents with its neighbour's;
  // the ids stay in order and the app reads no link id.
  async moveLink(id: number, direction: 'up' | 'down'): Promise<boolean> {
    return this.db
      .transaction(() => {
        const link = this.db.prepare('SELECT match_id FROM links WHERE id = ?').get(id) as
          { match_id: number } | undefined;
        if (!link) return false;
        // The nearest id on the wanted side, within the same match. With links 3, 5 and 8, moving
        // 5 up picks 3 (the highest id below 5) and moving it down picks 8. At either end there is
        // none, and the move returns false.
        const neighbour = this.db
          .prepare(
            direction === 'up'
              ? 'SELECT id FROM links WHERE match_id = ? AND id < ? ORDER BY id DESC LIMIT 1'
              : 'SELECT id FROM links WHERE match_id = ? AND id > ? ORDER BY id LIMIT 1',
          )
          .get(link.match_id, id) as { id: number } | undefined;
        if (!neighbour) return false;
        const read = this.db.prepare(
          'SELECT name, link, link_key, created_at FROM links WHERE id = ?',
        );
        const write = this.db.prepare(
          'UPDATE links SET name = @name, link = @link, link_key = @link_key, ' +
            `created_at = @created_at, updated_at = ${NOW} WHERE id = @id`,
        );
        // Both rows are read before either is written; after the first write the old contents of
        // id would be gone from the table.
        const mine = read.get(id) as object;
        const theirs = read.get(neighbour.id) as object;
        // The id placed after the spread names the row to write. created_at travels with the
        // contents, while updated_at is new on both rows. Afterwards the moved link is found under
        // the neighbour's id, so a further move in the same direction must name that one.
        write.run({ ...theirs, id });
        write.run({ ...mine, id: neighbour.id });
        return true;
      })
      .immediate();
  }

  async removeLink(id: number): Promise<boolean> {
    return this.db.prepare('DELETE FROM links WHERE id = ?').run(id).changes > 0;
  }

  async listChannels(): Promise<ChannelRow[]> {
    return this.db
      .prepare(`SELECT ${CHANNEL_COLUMNS} FROM channels ORDER BY id`)
      .all() as ChannelRow[];
  }

  async getChannel(id: number): Promise<ChannelRow | null> {
    const row = this.db.prepare(`SELECT ${CHANNEL_COLUMNS} FROM channels WHERE id = ?`).get(id) as
      ChannelRow | undefined;
    return row ?? null;
  }

  async addChannel(fields: ChannelFields): Promise<number> {
    const result = this.db
      .prepare(
        'INSERT INTO channels (title, img, link, link_key) VALUES (@title, @img, @link, @link_key)',
      )
      .run(fields);
    return Number(result.lastInsertRowid);
  }

  async updateChannel(id: number, fields: ChannelFields): Promise<boolean> {
    const result = this.db
      .prepare(
        'UPDATE channels SET title = @title, img = @img, link = @link, link_key = @link_key, ' +
          `updated_at = ${NOW} WHERE id = @id`,
      )
      .run({ id, ...fields });
    return result.changes > 0;
  }

  async removeChannel(id: number): Promise<boolean> {
    return this.db.prepare('DELETE FROM channels WHERE id = ?').run(id).changes > 0;
  }

  async members(search: string, limit: number): Promise<MemberPage> {
    // instr, not LIKE: a % or _ in the search is meant as itself.
    const where = "WHERE ? = '' OR instr(android_id, ?) > 0";
    // Counts every member whatever the search; matching counts those the search finds, and rows is
    // cut at the limit. With 500 members, 40 hits and a limit of 25 the page holds 500, 40 and 25
    // rows.
    const total = this.db.prepare('SELECT count(*) AS n FROM members').get() as { n: number };
    const matching = this.db
      .prepare(`SELECT count(*) AS n FROM members ${where}`)
      .get(search, search) as { n: number };
    const rows = this.db
      .prepare(
        `SELECT id, android_id, point, finished FROM members ${where} ORDER BY id DESC LIMIT ?`,
      )
      .all(search, search, limit) as Member[];
    return { total: total.n, matching: matching.n, rows };
  }

  /**
   * Ids grow with each insert, so descending id puts the latest saved version first without
   * comparing saved_at texts.
   */
  async settingsVersions(limit: number): Promise<SettingsVersion[]> {
    return this.db
      .prepare(
        'SELECT id, saved_at, document, note FROM settings_versions ORDER BY id DESC LIMIT ?',
      )
      .all(limit) as SettingsVersion[];
  }

  async getSettingsVersion(id: number): Promise<SettingsVersion | null> {
    const row = this.db
      .prepare('SELECT id, saved_at, document, note FROM settings_versions WHERE id = ?')
      .get(id) as SettingsVersion | undefined;
    return row ?? null;
  }

  async addSettingsVersion(document: string, savedAt: string, note: string | null) {
    const result = this.db
      .prepare('INSERT INTO settings_versions (saved_at, document, note) VALUES (?, ?, ?)')
      .run(savedAt, document, note);
    return Number(result.lastInsertRowid);
  }

  async addSession(tokenDigest: string, csrf: string, expiresAt: number, now: number) {
    // The purge and the insert commit together; a token digest that is already stored breaks the
    // primary key and undoes both.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO console_sessions (token_digest, csrf, expires_at) VALUES (?, ?, ?)')
        .run(tokenDigest, csrf, expiresAt);
    })();
  }

  async findSession(tokenDigest: string, now: number): Promise<{ csrf: string } | null> {
    // The strict > mirrors the <= of the purge: a session with expires_at 1000 is found at 999 and
    // gone at 1000.
    const row = this.db
      .prepare('SELECT csrf FROM console_sessions WHERE token_digest = ? AND expires_at > ?')
      .get(tokenDigest, now) as { csrf: string } | undefined;
    return row ?? null;
  }

  async removeSession(tokenDigest: string): Promise<void> {
    this.db.prepare('DELETE FROM console_sessions WHERE token_digest = ?').run(tokenDigest);
  }

  async countSignInFailures(address: string, since: number): Promise<number> {
    // A failure exactly at since is left out. Rows over an hour old may have been purged by
    // addSignInFailure, so an earlier since can count too few.
    const row = this.db
      .prepare('SELECT count(*) AS n FROM console_sign_in_failures WHERE address = ? AND at > ?')
      .get(address, since) as { n: number };
    return row.n;
  }

  async addSignInFailure(address: string, at: number): Promise<void> {
    this.db.transaction(() => {
      // Old failures count for nothing; dropping them keeps the table small.
      this.db.prepare('DELETE FROM console_sign_in_failures WHERE at < ?').run(at - 3_600_000);
      this.db
        .prepare('INSERT INTO console_sign_in_failures (address, at) VALUES (?, ?)')
        .run(address, at);
    })();
  }

  async clearSignInFailures(address: string): Promise<void> {
    this.db.prepare('DELETE FROM console_sign_in_failures WHERE address = ?').run(address);
  }
}
