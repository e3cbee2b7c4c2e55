import assert from 'node:assert/strict';
import { test } from 'node:test';

import { TaskQueue } from '../src/console/queue.ts';

test('the queue runs a few tasks at once, lets a few wait in order and turns the rest away', async () => {
  const queue = new TaskQueue(2, 3);
  const started: number[] = [];
  const finish = new Map<number, () => void>();
  const task = (n: number) => () =>
    new Promise<number>((resolve) => {
      started.push(n);
      finish.set(n, () => resolve(n));
    });
  const results = Array.from({ length: 7 }, (_, n) => queue.run(task(n)));
  // Two running, three waiting: the sixth and seventh are turned away at once, unrun.
  assert.equal(await results[5], null);
  assert.equal(await results[6], null);
  assert.deepEqual(started, [0, 1]);

  finish.get(1)!();
  assert.equal(await results[1], 1);
  assert.deepEqual(started, [0, 1, 2], 'the first in line takes the freed place');
  // A place is free in the line again, and only one.
  const late = queue.run(task(7));
  assert.equal(await queue.run(task(8)), null);

  for (const n of [0, 2, 3, 4, 7]) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    finish.get(n)!();
    assert.equal(await (n === 7 ? late : results[n]), n);
  }
  assert.deepEqual(started, [0, 1, 2, 3, 4, 7]);

  // A failing task frees its place too.
  const failing = new TaskQueue(1, 0);
  await assert.rejects(
    failing.run(() => Promise.reject(new Error('no'))),
    /no/,
  );
  assert.equal(await failing.run(async () => 'ran'), 'ran');
});
