import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startVariantStream, type VariantStream } from './variantStream.ts';

let stream: VariantStream;
before(async () => {
  stream = await startVariantStream();
});
after(() => stream?.stop());

test('the master lists three variants, each playlist and segment is served and counted', async () => {
  const master = await fetch(stream.masterUrl('live'));
  assert.equal(master.headers.get('access-control-allow-origin'), '*');
  const text = await master.text();
  const heights = [...text.matchAll(/RESOLUTION=\d+x(\d+)/g)].map((m) => Number(m[1]));
  assert.deepEqual(heights, [240, 480, 720]);
  assert.equal([...text.matchAll(/BANDWIDTH=\d+,.*CODECS="avc1\.[^"]+"/g)].length, 3);

  stream.reset();
  const received: Record<string, number> = {};
  for (const variant of ['240p', '480p', '720p']) {
    const playlist = await (await fetch(new URL(`${variant}/index.m3u8`, master.url))).text();
    const first = playlist.split('\n').find((line) => line.endsWith('.ts'))!;
    const segment = await fetch(new URL(`${variant}/${first}`, master.url));
    assert.equal(segment.headers.get('content-type'), 'video/mp2t');
    const bytes = (await segment.arrayBuffer()).byteLength;
    assert.ok(bytes > 10_000);
    received[variant] = bytes + Buffer.byteLength(playlist);
  }
  // The host counts a piece once the connection has taken it, which may be after it arrived here.
  while (!stream.requests.every((r) => r.done)) await new Promise(setImmediate);
  assert.deepEqual(stream.bytesByVariant(), received);
});

test('only names the host lists are served', async () => {
  for (const path of ['/vod/240p/../../package.json', '/vod/240p/%2e%2e%2fpackage.json', '/x']) {
    assert.equal((await fetch(stream.origin + path)).status, 404);
  }
});
