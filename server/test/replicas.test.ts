import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runCli } from '../src/cli.ts';
import { API_KEY, FORM, form, freshStore, startServerProcess } from './helpers.ts';

// Several server processes on one database, as behind a load balancer.
async function replicas(t: Parameters<typeof freshStore>[0], count: number) {
  const db = await freshStore(t);
  // The first creates the schema and the demo data; the rest find them made.
  const first = await startServerProcess(t, db.env);
  const rest = await Promise.all(
    Array.from({ length: count - 1 }, () => startServerProcess(t, db.env)),
  );
  return { db, urls: [first, ...rest] };
}

async function call(base: string, route: string, fields?: Record<string, string>) {
  const reply = await fetch(`${base}/api/${route}`, {
    method: 'POST',
    headers: { 'x-api-key': API_KEY, ...(fields ? { 'content-type': FORM } : {}) },
    body: fields ? form(fields) : '',
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

const show = async (base: string, androidId: string) =>
  (await call(base, 'velmorastine/show', { android_id: androidId })).body.data as
    { id: number; point: string; finished: string } | undefined;

test(
  'replicas asked at once to create the same member: one 201, one "already exists"',
  {
    timeout: 120_000,
  },
  async (t) => {
    const { urls } = await replicas(t, 2);
    const ids = Array.from({ length: 40 }, (_, i) => `race-${i}`);
    const pairs = await Promise.all(
      ids.map((androidId) =>
        Promise.all(
          urls.map((base) =>
            call(base, 'storemethod/store', { android_id: androidId, point: '0', finished: 'no' }),
          ),
        ),
      ),
    );
    for (const [i, pair] of pairs.entries()) {
      const statuses = pair.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [201, 409], ids[i]);
      const created = pair.find((reply) => reply.status === 201)!;
      const refused = pair.find((reply) => reply.status === 409)!;
      assert.deepEqual(refused.body, { error: 'A member with this android_id exists' });
      for (const base of urls) assert.equal((await show(base, ids[i]!))?.id, created.body.id);
    }
  },
);

test(
  'many phones behind one address: 200 creations at once over two replicas, all stored',
  { timeout: 120_000 },
  async (t) => {
    // Carrier-grade NAT puts many viewers on one address; the defaults must take them all.
    const { urls } = await replicas(t, 2);
    const ids = Array.from({ length: 200 }, (_, i) => `phone-${i}`);
    const replies = await Promise.all(
      ids.map((androidId, i) =>
        call(urls[i % 2]!, 'storemethod/store', {
          android_id: androidId,
          point: '0',
          finished: 'no',
        }),
      ),
    );
    assert.deepEqual(
      replies.map((reply) => reply.status),
      ids.map(() => 201),
    );
    const stored = await Promise.all(
      ids.map((androidId, i) => show(urls[(i + 1) % 2]!, androidId)),
    );
    assert.deepEqual(
      stored.map((member) => member?.id),
      replies.map((reply) => reply.body.id),
    );
  },
);

test(
  'updates through several replicas: none lost, and one member ends with the last sent',
  {
    timeout: 120_000,
  },
  async (t) => {
    const { urls } = await replicas(t, 3);
    const via = (i: number) => urls[i % urls.length]!;
    const members = Array.from({ length: 60 }, (_, i) => `member-${i}`);
    const ids = await Promise.all(
      members.map(async (androidId, i) => {
        const reply = await call(via(i), 'storemethod/store', {
          android_id: androidId,
          point: '0',
          finished: 'no',
        });
        assert.equal(reply.status, 201, androidId);
        return String(reply.body.id);
      }),
    );
    // Every member updated at once, each through another replica than it was made on.
    const updates = await Promise.all(
      members.map((androidId, i) =>
        call(via(i + 1), 'outdiwhy/update', {
          point: String((i % 30) + 1),
          android_id: androidId,
          id: ids[i]!,
          finished: i % 2 ? 'yes' : 'no',
        }),
      ),
    );
    assert.ok(updates.every((reply) => reply.status === 200));
    for (const [i, androidId] of members.entries()) {
      const member = await show(via(i + 2), androidId);
      assert.deepEqual(
        [member?.point, member?.finished],
        [String((i % 30) + 1), i % 2 ? 'yes' : 'no'],
      );
    }

    // One member, each update through the next replica after the one before was answered; the
    // replicas share the count of its updates, so the eleventh in a minute is refused by any.
    for (let point = 1; point <= 12; point += 1) {
      const reply = await call(via(point), 'outdiwhy/update', {
        point: String(point),
        android_id: members[0]!,
        id: ids[0]!,
        finished: 'no',
      });
      assert.equal(reply.status, point <= 9 ? 200 : 429, String(point));
    }
    for (const base of urls) assert.equal((await show(base, members[0]!))?.point, '9');
  },
);

test(
  'every replica lists a match the operator adds, after having kept the list',
  {
    timeout: 120_000,
  },
  async (t) => {
    const { db, urls } = await replicas(t, 2);
    const liveIds = async (base: string) =>
      ((await call(base, 'quintabrelox/titeyite')).body.data as { id: number }[]).map((m) => m.id);
    const before = await liveIds(urls[0]!);
    for (const base of urls) assert.deepEqual(await liveIds(base), before);
    const out: string[] = [];
    const code = await runCli(['add', 'match', '--home-name', 'A', '--away-name', 'B'], {
      env: db.env,
      out: (line) => out.push(line),
      err: (line) => out.push(line),
    });
    assert.equal(code, 0, out.join('\n'));
    for (const base of urls) assert.deepEqual(await liveIds(base), [...before, Number(out[0])]);
  },
);
