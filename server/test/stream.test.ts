import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { DATA_DIR, makeApp } from './helpers.ts';

const PLAYLIST = 'application/vnd.apple.mpegurl';
const SEGMENTS = [
  'segment0.ts',
  'segment1.ts',
  'segment2.ts',
  'segment3.ts',
  'segment4.ts',
  'segment5.ts',
];

// The player asks for playlists and segments without the app's API key: every request here goes
// without one.
const uris = (text: string) => text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
const tag = (text: string, name: string) => new RegExp(`^#${name}:(\\d+)$`, 'm').exec(text)?.[1];

test('the demo stream is small', () => {
  const dir = path.join(DATA_DIR, 'stream');
  const total = fs
    .readdirSync(dir)
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
  assert.ok(total < 1024 * 1024, `${total} bytes`);
});

test('the VOD playlist lists every segment and ends', async (t) => {
  const app = await makeApp(t);
  const reply = await app.inject({ method: 'GET', url: '/stream/vod/index.m3u8' });
  assert.equal(reply.statusCode, 200);
  assert.equal(reply.headers['content-type'], PLAYLIST);
  assert.match(reply.body, /^#EXTM3U\n/);
  assert.deepEqual(uris(reply.body), SEGMENTS);
  assert.match(reply.body, /#EXT-X-PLAYLIST-TYPE:VOD\n/);
  assert.match(reply.body, /#EXT-X-ENDLIST\n$/);
});

test('the live playlist slides over the segments by the clock, with a discontinuity at the wrap', async (t) => {
  let now = 1_000_000 * 12_000; // a whole number of 12-second loops since the epoch
  const app = await makeApp(t, { now: () => now });
  const live = async () => {
    const reply = await app.inject({ method: 'GET', url: '/stream/live/index.m3u8' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], PLAYLIST);
    assert.doesNotMatch(reply.body, /ENDLIST/);
    return reply.body;
  };

  // At the start of a loop the last four segments of the previous loop are complete.
  const atWrap = await live();
  assert.deepEqual(uris(atWrap), SEGMENTS.slice(2));
  assert.doesNotMatch(atWrap, /DISCONTINUITY\n/);
  const sequence = Number(tag(atWrap, 'EXT-X-MEDIA-SEQUENCE'));

  now += 5_000; // two segments later, and into the next loop
  const later = await live();
  assert.deepEqual(uris(later), ['segment4.ts', 'segment5.ts', 'segment0.ts', 'segment1.ts']);
  assert.equal(Number(tag(later, 'EXT-X-MEDIA-SEQUENCE')), sequence + 2);
  assert.match(later, /segment5\.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2\.000000,\nsegment0\.ts/);

  now += 8_000; // the wrap has left the window: the discontinuity is counted, not listed
  const past = await live();
  assert.equal(Number(tag(past, 'EXT-X-MEDIA-SEQUENCE')), sequence + 6);
  assert.equal(
    Number(tag(past, 'EXT-X-DISCONTINUITY-SEQUENCE')),
    Number(tag(atWrap, 'EXT-X-DISCONTINUITY-SEQUENCE')) + 1,
  );
  assert.doesNotMatch(past, /DISCONTINUITY\n/);
});

test('segments are served under both playlists; any other name is a 404', async (t) => {
  const app = await makeApp(t);
  const file = fs.readFileSync(path.join(DATA_DIR, 'stream', 'segment2.ts'));
  for (const kind of ['vod', 'live']) {
    const reply = await app.inject({ method: 'GET', url: `/stream/${kind}/segment2.ts` });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'video/mp2t');
    assert.ok(reply.rawPayload.equals(file));
  }
  for (const url of [
    '/stream/vod/segment9.ts',
    '/stream/other/segment2.ts',
    '/stream/vod/..%2F..%2Fadsv2.json',
    '/stream/vod/%2E%2E%2Fstream%2Fsegment2.ts',
    '/stream/vod/index.m3u8/x',
  ]) {
    const reply = await app.inject({ method: 'GET', url });
    assert.equal(reply.statusCode, 404, url);
    assert.match(String(reply.headers['content-type']), /^application\/json/, url);
  }
});
