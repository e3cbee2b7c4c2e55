import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { storeFrom } from '../src/env.ts';
import { Store } from '../src/store/index.ts';
import { freshStore, makeApp, postForm, STORE, tempDir } from './helpers.ts';

test('the store is the one this pass tests', async (t) => {
  const store = await Store.open(await freshStore(t));
  t.after(() => store.close());
  assert.equal(store.dialect, STORE);
});

test('opening again runs no migration twice and never brings the demo back', async (t) => {
  const db = await freshStore(t);
  const first = await Store.open(db);
  const demo = await first.listChannels();
  assert.equal(demo.length, 7, 'a new store gets the demo data');
  for (const channel of demo) await first.removeChannel(channel.id);
  const member = await first.addMember('dev-1', '3', 'no');
  await first.close();
  // Two at once, as replicas starting together would.
  const [second, third] = await Promise.all([Store.open(db), Store.open(db)]);
  t.after(async () => {
    await second.close();
    await third.close();
  });
  assert.deepEqual(await second.listChannels(), []);
  assert.equal((await third.findMember('dev-1'))?.id, member);
  assert.equal((await second.listMatches('live')).length, 4);
});

test('a SQLite file from before keeps its data and is not seeded again', async (t) => {
  // The schema and the "seeded" mark as every earlier version of the server left them, with the
  // operator console's tables, which it once made itself.
  const dbFile = path.join(tempDir(t), 'old.db');
  const old = new Database(dbFile);
  const stamp = "DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";
  old.exec(`
    CREATE TABLE members (id INTEGER PRIMARY KEY, android_id TEXT NOT NULL UNIQUE,
      point TEXT NOT NULL, finished TEXT NOT NULL CHECK (finished IN ('yes', 'no')));
    CREATE TABLE matches (id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('live', 'highlight')), league_name TEXT, home_name TEXT,
      home_logo TEXT, away_name TEXT, away_logo TEXT, date TEXT, time TEXT, is_live TEXT,
      created_at TEXT NOT NULL ${stamp}, updated_at TEXT NOT NULL ${stamp});
    CREATE TABLE links (id INTEGER PRIMARY KEY,
      match_id INTEGER NOT NULL REFERENCES matches (id) ON DELETE CASCADE, name TEXT, link TEXT,
      link_key TEXT, created_at TEXT NOT NULL ${stamp}, updated_at TEXT NOT NULL ${stamp});
    CREATE INDEX links_match ON links (match_id);
    CREATE TABLE channels (id INTEGER PRIMARY KEY, title TEXT, img TEXT, link TEXT,
      link_key TEXT, created_at TEXT NOT NULL ${stamp}, updated_at TEXT NOT NULL ${stamp});
    INSERT INTO members VALUES (41, 'kept', '12', 'yes');
    INSERT INTO matches (id, kind, home_name, created_at, updated_at)
      VALUES (7, 'live', 'Kept FC', '2025-01-02T03:04:05.678Z', '2025-01-02T03:04:05.678Z');
    INSERT INTO links (id, match_id, name) VALUES (3, 7, 'HD');
    CREATE TABLE console_sessions (token_digest TEXT PRIMARY KEY, csrf TEXT NOT NULL,
      expires_at INTEGER NOT NULL);
    CREATE TABLE console_sign_in_failures (address TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE settings_versions (id INTEGER PRIMARY KEY, saved_at TEXT NOT NULL,
      document TEXT NOT NULL, note TEXT);
    INSERT INTO settings_versions VALUES (5, '2025-01-02T03:04:05.678Z', '{"uv":"no"}', NULL);
    PRAGMA user_version = 1;
  `);
  old.close();
  const store = await Store.open({ dbFile });
  t.after(() => store.close());
  assert.deepEqual(await store.findMember('kept'), {
    id: 41,
    android_id: 'kept',
    point: '12',
    finished: 'yes',
  });
  const [match] = await store.listMatches('live');
  assert.equal((await store.listMatches('live')).length, 1, 'no demo data added');
  assert.equal(match?.created_at, '2025-01-02T03:04:05.678Z');
  assert.deepEqual(
    (await store.listLinks(7)).map((link) => [link.id, link.live_id]),
    [[3, 7]],
  );
  assert.equal(await store.latestSettingsDocument(), '{"uv":"no"}', "the console's tables kept");
  const before = await store.listVersion();
  assert.equal(await store.addLink(7, { name: 'SD', link: null, link_key: null }), 4);
  assert.notEqual(await store.listVersion(), before, 'the upgraded file counts list writes');
});

/** Holds the members table against writes from another connection until released. */
async function lockMembers(
  t: Parameters<typeof freshStore>[0],
  db: Awaited<ReturnType<typeof freshStore>>,
) {
  if (!db.databaseUrl) {
    const other = new Database(db.dbFile);
    other.exec('BEGIN IMMEDIATE');
    t.after(() => other.close());
    return async () => {
      other.exec('ROLLBACK');
    };
  }
  const other = new pg.Client({ connectionString: db.databaseUrl });
  await other.connect();
  t.after(() => other.end());
  await other.query('BEGIN');
  await other.query('LOCK TABLE members IN EXCLUSIVE MODE');
  return async () => {
    await other.query('ROLLBACK');
  };
}

test('a write waiting on a lock held elsewhere leaves other requests answered', async (t) => {
  const db = await freshStore(t);
  const app = await makeApp(t, db);
  assert.equal(
    (
      await postForm(app, '/api/storemethod/store', {
        android_id: 'reader',
        point: '5',
        finished: 'no',
      })
    ).statusCode,
    201,
  );
  const release = await lockMembers(t, db);

  let settled = false;
  const create = postForm(app, '/api/storemethod/store', {
    android_id: 'writer',
    point: '1',
    finished: 'no',
  }).finally(() => {
    settled = true;
  });
  // Were the server waiting on the lock on its only thread, these would wait behind it too.
  const shown = await postForm(app, '/api/velmorastine/show', { android_id: 'reader' });
  assert.equal(shown.json().data.point, '5');
  const list = await app.inject({
    method: 'POST',
    url: '/api/channel/yitelu',
    headers: { 'x-api-key': 'testkeyabcdefghijklmnopqr' },
  });
  assert.equal(list.statusCode, 200);
  assert.equal(settled, false, 'the write is still waiting for the lock');

  await release();
  assert.equal((await create).statusCode, 201);
  const written = await postForm(app, '/api/velmorastine/show', { android_id: 'writer' });
  assert.equal(written.json().status, true);
});

test('DATABASE_URL picks PostgreSQL, DATABASE_POOL_SIZE its connections', () => {
  const cases: [NodeJS.ProcessEnv, string | undefined, number | RegExp][] = [
    [{}, undefined, 10],
    [{ DATABASE_URL: '' }, undefined, 10],
    [
      { DATABASE_URL: 'postgres://u:p@h:5432/d', DATABASE_POOL_SIZE: '4' },
      'postgres://u:p@h:5432/d',
      4,
    ],
    [{ DATABASE_URL: 'postgresql://h/d' }, 'postgresql://h/d', 10],
    [{ DATABASE_URL: 'mysql://h/d' }, undefined, /DATABASE_URL must start with postgres:\/\//],
    [{ DATABASE_URL: '/tmp/x.db' }, undefined, /DATABASE_URL must start/],
    [{ DATABASE_POOL_SIZE: '0' }, undefined, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: 'ten' }, undefined, /DATABASE_POOL_SIZE/],
  ];
  for (const [env, url, pool] of cases) {
    const label = JSON.stringify(env);
    if (pool instanceof RegExp) {
      assert.throws(() => storeFrom(env), pool, label);
      continue;
    }
    const location = storeFrom(env);
    assert.equal(location.databaseUrl, url, label);
    assert.equal(location.poolSize, pool, label);
  }
});
