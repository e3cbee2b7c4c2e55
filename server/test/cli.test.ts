import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { runCli } from '../src/cli.ts';
import { parsePasswordHash, verifyPassword } from '../src/console/password.ts';
import { Store } from '../src/store/index.ts';
import {
  API_KEY,
  DATA_DIR,
  freshPostgres,
  freshStore,
  makeApp,
  STORE,
  tempDir,
} from './helpers.ts';

const STREAM = 'https://streams.test/a.m3u8';
const ADMIN = path.resolve(import.meta.dirname, '..', 'src', 'admin.ts');

async function admin(args: string[], env: NodeJS.ProcessEnv = {}) {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      { env: { ...process.env, ...env } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** hash-password with `input` piped in. */
function hashPasswordPiped(
  input: string,
): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, 'hash-password'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  child.stdin.end(input);
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}

test('hash-password takes one piped line, its line end or none, and refuses two', async () => {
  const cases: [string, string, boolean][] = [
    ['no line end', 'longpassword', true],
    ['a line end', 'longpassword\n', true],
    ['a Windows line end', 'longpassword\r\n', true],
    ['two lines', 'longpassword\nlongpassword\n', false],
    ['a line break inside, none after', 'longpassword\nlongpassword', false],
    ['a carriage return inside', 'longpassword\rlongpassword\n', false],
  ];
  const results = await Promise.all(cases.map(([, input]) => hashPasswordPiped(input)));
  for (const [i, [label, , accepted]] of cases.entries()) {
    const { code, out, err } = results[i]!;
    if (accepted) {
      assert.equal(code, 0, `${label}: ${err}`);
      const hash = parsePasswordHash(out.trim());
      assert.equal(await verifyPassword('longpassword', hash), true, label);
    } else {
      assert.equal(code, 1, label);
      assert.equal(out, '', `${label}: no hash printed`);
      assert.match(err, /^error: the password must be one line/, label);
    }
  }
});

test('validate-settings reads a document the way the app does', async (t) => {
  const dir = tempDir(t);
  const demo = JSON.parse(fs.readFileSync(path.join(DATA_DIR, 'adsv2.json'), 'utf8'));
  const cases: [string, string, number, RegExp][] = [
    ['the demo document', JSON.stringify(demo), 0, /^ok: /m],
    ['only one key (the rest read as none)', '{"openonoff":"on"}', 0, /^ok: /m],
    ['"dis" as a text', JSON.stringify({ ...demo, dis: 'yes' }), 1, /"dis" should be true, false/],
    // Both are wrong; the app stops at the first one it reads.
    [
      '"p" a number, "inter" a list',
      JSON.stringify({ ...demo, p: 1, inter: [] }),
      1,
      /"p" .* number/,
    ],
    ['a list', '[{"uv":"no"}]', 1, /not a JSON object/],
    ['null', 'null', 1, /not a JSON object/],
    ['not JSON', '{"uv": ', 1, /not valid JSON/],
  ];
  for (const [label, text, code, message] of cases) {
    const file = path.join(dir, 'adsv2.json');
    fs.writeFileSync(file, text);
    const result = await admin(['validate-settings', file]);
    assert.equal(result.code, code, label);
    assert.match(code === 0 ? result.stdout : result.stderr, message, label);
  }
  assert.equal((await admin(['validate-settings', path.join(dir, 'missing.json')])).code, 1);
});

test('matches, highlights, links and channels added and removed with the CLI', async (t) => {
  const db = await freshStore(t);
  const cli = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, {
      env: db.env,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out, err };
  };
  // The server runs on the same file, as it would while the operator works.
  const app = await makeApp(t, db);
  const flags = (values: Record<string, string>) =>
    Object.entries(values).flatMap(([name, value]) => [`--${name}`, value]);
  const api = async (method: 'GET' | 'POST', url: string) =>
    app.inject({ method, url, headers: { 'x-api-key': API_KEY } });

  const match = await cli(
    'add',
    'match',
    ...flags({
      'home-name': 'ဧရာဝတီ',
      'away-name': 'Hantharwady United',
      time: 'live',
      'home-logo': '{{PUBLIC_URL}}/img/shanutd.png',
    }),
  );
  assert.equal(match.code, 0, match.err.join('\n'));
  const matchId = Number(match.out[0]);
  assert.ok(Number.isInteger(matchId));
  const link = await cli(
    'add',
    'link',
    ...flags({ match: String(matchId), name: 'HD', link: STREAM }),
  );
  assert.equal(link.code, 0);
  const highlight = await cli('add', 'highlight', '--home-name', 'A', '--away-name', 'B');
  const channel = await cli(
    'add',
    'channel',
    '--title',
    'Test TV',
    '--link',
    'https://s.test/tv.m3u8',
  );
  const channelId = Number(channel.out[0]);

  const live = (await api('POST', '/api/quintabrelox/titeyite')).json().data;
  const added = live.find((row: { id: number }) => row.id === matchId);
  assert.equal(added.home_name, 'ဧရာဝတီ');
  assert.equal(added.time, 'live');
  assert.equal(added.league_name, null, 'flags left out are null');
  assert.match(added.home_logo, /^http:\/\/dorvane\.test:9000\/img\//);
  const details = (await api('GET', `/api/quintabrelox/titeyite/details/${matchId}`)).json();
  assert.deepEqual(
    details.data.links.map((row: Record<string, unknown>) => [
      row.id,
      row.name,
      row.link,
      row.link_key,
    ]),
    [[Number(link.out[0]), 'HD', STREAM, null]],
  );
  const listed = await cli('list', 'links', '--match', String(matchId));
  assert.deepEqual(
    listed.out.map((line) => JSON.parse(line).id),
    [Number(link.out[0])],
  );
  const highlights = (await api('POST', '/api/quintabrelox/pyanpya')).json().data;
  assert.ok(highlights.some((row: { id: number }) => row.id === Number(highlight.out[0])));
  const channels = (await api('POST', '/api/channel/yitelu')).json().data;
  assert.equal(channels.at(-1).id, channelId);

  const wrongKind = await cli('remove', 'highlight', String(matchId));
  assert.equal(wrongKind.code, 1, 'a live match is not a highlight');
  assert.equal((await cli('remove', 'match', String(matchId))).code, 0);
  assert.equal((await cli('remove', 'channel', String(channelId))).code, 0);
  assert.equal((await api('GET', `/api/quintabrelox/titeyite/details/${matchId}`)).statusCode, 404);
  assert.deepEqual(
    (await cli('list', 'links', '--match', String(matchId))).out,
    [],
    'its links went too',
  );
  const after = (await api('POST', '/api/channel/yitelu')).json().data;
  assert.ok(!after.some((row: { id: number }) => row.id === channelId));

  const refused: string[][] = [
    ['add', 'match', '--home-name', 'only home'],
    ['add', 'match', '--home-name', 'A', '--away-name', 'B', '--colour', 'red'],
    ['add', 'link', '--match', String(matchId), '--link', 'https://s.test/b.m3u8'],
    ['add', 'link', '--match', 'one', '--link', 'https://s.test/b.m3u8'],
    ['remove', 'match', String(matchId)],
    ['remove', 'channel', '1; DROP TABLE channels'],
    ['add', 'goal'],
    ['frobnicate'],
  ];
  for (const args of refused) {
    const result = await cli(...args);
    assert.equal(result.code, 1, args.join(' '));
    assert.match(result.err.join('\n'), /^error: /, args.join(' '));
  }
  assert.equal((await api('POST', '/api/channel/yitelu')).json().data.length, 7);
});

test(
  'migrate-to copies a SQLite database into PostgreSQL, ids kept',
  { skip: STORE !== 'postgres' && 'copies into PostgreSQL: runs in the PostgreSQL pass' },
  async (t) => {
    const dbFile = path.join(tempDir(t), 'field.db');
    const sqlite = await Store.open({ dbFile });
    await sqlite.addMember('kept-1', '40', 'yes');
    const member = await sqlite.addMember('kept-2', '7', 'no');
    // Gaps in the ids, as a database in use has.
    await sqlite.removeChannel(2);
    await sqlite.removeMatch('live', 2);
    await sqlite.addChannel({
      title: 'Late TV',
      img: null,
      link: 'https://s.test/a',
      link_key: null,
    });
    const everything = async (store: Store) => ({
      members: [await store.findMember('kept-1'), await store.findMember('kept-2')],
      live: await store.listMatches('live'),
      highlights: await store.listMatches('highlight'),
      links: await store.listLinks(),
      channels: await store.listChannels(),
    });
    const before = await everything(sqlite);
    await sqlite.close();

    const databaseUrl = await freshPostgres(t);
    const out: string[] = [];
    const err: string[] = [];
    const cli = (...args: string[]) =>
      runCli(args, {
        env: { DB_FILE: dbFile },
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      });
    assert.equal(await cli('migrate-to', databaseUrl), 0, err.join('\n'));
    assert.match(
      out[0] ?? '',
      /^copied 2 members, 6 matches and highlights, 10 links, 7 channels$/,
    );

    const copy = await Store.open({ dbFile, databaseUrl });
    t.after(() => copy.close());
    assert.deepEqual(await everything(copy), before);
    assert.equal(before.members[1]?.id, member);
    const next = await copy.addChannel({ title: 'New', img: null, link: null, link_key: null });
    assert.equal(next, Math.max(...before.channels.map((row) => row.id)) + 1, 'ids go on after');
    assert.equal(await copy.addMember('kept-1', '0', 'no'), null, 'android_id still unique');

    assert.equal(await cli('migrate-to', databaseUrl), 1, 'not into a database with data');
    assert.match(err.at(-1) ?? '', /^error: the destination already has members/);
    assert.equal(await cli('migrate-to', 'mysql://h/db'), 1);
    const missing = await runCli(['migrate-to', databaseUrl], {
      env: { DB_FILE: path.join(path.dirname(dbFile), 'none.db') },
      out: () => {},
      err: (line) => err.push(line),
    });
    assert.equal(missing, 1);
    assert.match(err.at(-1) ?? '', /^error: no SQLite database at /);
  },
);

test('the CLI adds stream and picture addresses only as http, https or this server’s own', async (t) => {
  const db = await freshStore(t);
  const cli = async (...args: string[]) => {
    const err: string[] = [];
    const code = await runCli(args, { env: db.env, out: () => {}, err: (line) => err.push(line) });
    return { code, err: err.join('\n') };
  };
  const match = ['add', 'match', '--home-name', 'A', '--away-name', 'B'];
  const flags: [string, string[]][] = [
    ['--home-logo', match],
    ['--away-logo', match],
    ['--is-live', match],
    ['--link', ['add', 'link', '--match', '1']],
    ['--link', ['add', 'channel', '--title', 'TV']],
    ['--img', ['add', 'channel', '--title', 'TV', '--link', 'https://s.test/tv']],
  ];
  const addresses: [string, number][] = [
    ['https://s.test/live.m3u8', 0],
    ['{{PUBLIC_URL}}/img/arsenal.png', 0],
    ["javascript:alert('x')", 1],
    ['data:image/png;base64,AAAA', 1],
    ['/img/arsenal.png', 1],
  ];
  for (const [flag, command] of flags) {
    for (const [address, code] of addresses) {
      const result = await cli(...command, flag, address);
      assert.equal(result.code, code, `${command.join(' ')} ${flag} ${address}: ${result.err}`);
      if (code)
        assert.match(result.err, /must start with http:\/\/, https:\/\/ or \{\{PUBLIC_URL\}\}/);
    }
  }
});
