/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
// The wrappers against the reference backend in server/, started as its own process.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { debugLines } from '../../jest/debugLines';
import { AdsCallApi } from './AdsCallApi';
import { emptySettingsDocument } from './settingsDocument';
import { ChannelApiCall } from './ChannelApiCall';
import { readInt, readText, recordObject } from './fields';
import { overrideHttp, resetHttp } from './http';
import { LiveApiCall } from './LiveApiCall';
import { LiveApiDetailCall } from './LiveApiDetailCall';
import { MemberAddApi } from './MemberAddApi';
import { MemberCallInfoApi } from './MemberCallInfoApi';
import { ReferApi } from './ReferApi';
import { ShowByAndroidIdCallApi } from './ShowByAndroidIdCallApi';
import { nodeFetch } from '../../jest/testServer';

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
  const channels = await ChannelApiCall.getData();
  expect(channels?.length).toBeGreaterThan(0);
  expect(await LiveApiCall.getData('quintabrelox/pyanpya')).not.toBeNull();

  const matches = (await LiveApiCall.getData('quintabrelox/titeyite')) ?? [];
  const links = await Promise.all(
    matches.map((match) => LiveApiDetailCall.getData(`quintabrelox/titeyite/details/${match.id}`)),
  );
  expect(links.some((list) => list !== null && list.length > 0)).toBe(true);

  const settings = emptySettingsDocument();
  expect(await AdsCallApi.getData(settings)).not.toBeNull();
  expect(settings.openonoff).toBe('on');
});

test('a member is created, looked up, updated and looked up again', async () => {
  const androidId = 'ref-test ချယ်';
  expect(await MemberCallInfoApi.lookup(androidId)).toEqual({ kind: 'none' });
  const id = await MemberAddApi.getData(androidId);
  expect(id).toEqual(expect.any(Number));

  const lookUp = async () => {
    const record = recordObject(await MemberCallInfoApi.getData(androidId), 'The member');
    return [readInt(record, 'id'), readText(record, 'point'), readText(record, 'finished')];
  };
  expect(await lookUp()).toEqual([id, '0', 'no']);

  await expect(ShowByAndroidIdCallApi.getEdit(androidId, 'no', String(id), '5')).resolves.toEqual(
    expect.any(String),
  );
  expect(await lookUp()).toEqual([id, '5', 'no']);

  // An inviter's credit: 30 more (the backend takes no bigger step).
  await expect(ReferApi.getEdit(androidId, String(id), '35')).resolves.toEqual({
    message: expect.any(String),
  });
  expect(await lookUp()).toEqual([id, '35', 'yes']);

  // A second creation for the same identifier is refused as existing and keeps the record.
  expect(await MemberAddApi.create(androidId)).toEqual({ kind: 'exists' });
  expect(await lookUp()).toEqual([id, '35', 'yes']);
});

test('a wrong API key yields null', async () => {
  overrideHttp({ backendApiKey: 'wrongkeyabcdefghijklmnopq' });
  expect(await MemberCallInfoApi.getData('anyone')).toBeNull();
  expect(await ChannelApiCall.getData()).toBeNull();
  await expect(ShowByAndroidIdCallApi.getEdit('anyone', 'no', '1', '1')).resolves.toBeNull();
  expect(debugLines).toEqual(['401Helllllo', '---------401', 'okay 401', '401']);
});
