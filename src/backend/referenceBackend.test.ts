/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
// The requests against the reference backend in server/, started as its own process.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeFetch } from '../../jest/testServer';
import {
  createMember,
  creditInviter,
  fetchChannels,
  fetchLinks,
  fetchMatches,
  fetchSettingsDocument,
  lookUpMember,
  updateMember,
} from './api';
import { readInt, readText, recordObject } from './fields';
import { overrideHttp, resetHttp } from './http';
import { valueOrNull } from './result';
import { emptySettingsDocument } from './settingsDocument';

const ROOT = path.resolve(__dirname, '..', '..');
const KEY = 'referencetestkeyabcdefghi';

let backend: ChildProcess | null = null;
let folder = '';

function startBackend(dbFile: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, API_KEY: KEY },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Dor Vane backend listening on (http:\/\/\S+)/.exec(output);
      if (found?.[1] !== undefined) resolve({ child, origin: found[1] });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`backend exited (${code}):\n${output}`)));
  });
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-backend-'));
  const started = await startBackend(path.join(folder, 'test.db'));
  backend = started.child;
  overrideHttp({
    fetch: nodeFetch(),
    apiBaseUrl: `${started.origin}/api/`,
    backendApiKey: KEY,
    settingsDocumentUrl: `${started.origin}/adsv2.json`,
    requestTimeoutMs: 60_000,
  });
}, 60_000);

afterAll(async () => {
  resetHttp();
  const child = backend;
  if (child !== null && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(folder, { recursive: true, force: true });
});

afterEach(() => {
  overrideHttp({ backendApiKey: KEY });
});

test('the demo content decodes: channels, both lists, a match with its links, the settings', async () => {
  const channels = valueOrNull(await fetchChannels());
  expect(channels?.length).toBeGreaterThan(0);
  expect((await fetchMatches('highlights')).ok).toBe(true);

  const matches = valueOrNull(await fetchMatches('live')) ?? [];
  const links = await Promise.all(matches.map((match) => fetchLinks('live', match.id)));
  expect(links.some((list) => list.ok && list.value.length > 0)).toBe(true);

  const settings = emptySettingsDocument();
  expect((await fetchSettingsDocument(settings)).ok).toBe(true);
  expect(settings.openonoff).toBe('on');
});

test('a member is created, looked up, updated and looked up again', async () => {
  const androidId = 'ref-test ချယ်';
  expect(await lookUpMember(androidId)).toEqual({ ok: false, failure: { kind: 'noRecord' } });
  const id = valueOrNull(await createMember(androidId));
  expect(id).toEqual(expect.any(Number));

  const lookUp = async () => {
    const record = recordObject(valueOrNull(await lookUpMember(androidId)), 'The member');
    return [readInt(record, 'id'), readText(record, 'point'), readText(record, 'finished')];
  };
  expect(await lookUp()).toEqual([id, '0', 'no']);

  await expect(
    updateMember({ androidId, memberId: String(id), points: '5', finished: 'no' }),
  ).resolves.toEqual({ ok: true, value: expect.any(String) });
  expect(await lookUp()).toEqual([id, '5', 'no']);

  // An inviter's credit: 30 more (the backend takes no bigger step).
  await expect(creditInviter({ androidId, memberId: String(id), points: '35' })).resolves.toEqual({
    ok: true,
    value: { message: expect.any(String) },
  });
  expect(await lookUp()).toEqual([id, '35', 'yes']);

  // A second creation for the same identifier is refused as existing and keeps the record.
  expect(await createMember(androidId)).toEqual({
    ok: false,
    failure: { kind: 'status', code: 409 },
  });
  expect(await lookUp()).toEqual([id, '35', 'yes']);
});

test('a wrong API key is refused with a status 401', async () => {
  overrideHttp({ backendApiKey: 'wrongkeyabcdefghijklmnopq' });
  const refused = { ok: false, failure: { kind: 'status', code: 401 } };
  expect(await lookUpMember('anyone')).toEqual(refused);
  expect(await fetchChannels()).toEqual(refused);
  await expect(
    updateMember({ androidId: 'anyone', memberId: '1', points: '1', finished: 'no' }),
  ).resolves.toEqual(refused);
});
