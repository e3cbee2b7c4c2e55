// Streams that fail in ways a host causes: the player must reach a picture, the next link or the
// error view soon, and must not spend the viewer's data on what it cannot play.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addMatch, ensureWebExport, type ProxiedBackend, startProxiedBackend } from './harness.ts';
import { type OddStreamHost, startOddStreams } from './oddStreams.ts';
import { openPlayer, phonePerRoad, playsOn, watched } from './playerWatch.ts';

before(ensureWebExport);

const GUARD = { timeout: 240_000 };
const SETTINGS = { openonoff: 'off', uv: 'no', inter: 'no', videoad: 'no' };

describe('streams a host serves oddly', () => {
  let backend: ProxiedBackend;
  let movie: OddStreamHost;
  const ids: Record<string, string> = {};

  before(async () => {
    movie = await startOddStreams();
    backend = await startProxiedBackend(SETTINGS);
    ids.movie = await addMatch(backend, 'highlight', 'Plain', 'File United', [
      ['No extension', movie.bare],
    ]);
    ids.hevc = await addMatch(backend, 'match', 'Codec', 'Unknown United', [
      ['HEVC', movie.hevc],
      ['Live server', '{{PUBLIC_URL}}/stream/live/index.m3u8'],
    ]);
  });
  after(async () => {
    await backend?.stop();
    await movie?.stop();
  });

  const phone = phonePerRoad(() => backend);

  test(
    'a plain video at an address with no extension plays, its first bytes read as no playlist',
    GUARD,
    async () => {
      const page = await openPlayer(
        phone().page,
        backend,
        'Highlights',
        ids.movie!,
        'No extension',
      );
      await playsOn(page, 2);
      assert.equal(await page.getByTestId('player-error').count(), 0);
      // The request that looked for a playlist stopped at its start; the element's own requests
      // (by range) play the file.
      const [looked, ...played] = movie.requests.filter((r) => r.path.startsWith('/movie'));
      assert.ok(looked && looked.range === null, 'a plain request looked for the playlist');
      assert.ok(
        looked.bytes < movie.size / 4,
        `the look for a playlist took ${looked.bytes} of the file's ${movie.size} bytes`,
      );
      assert.ok(played.length > 0, 'the element asked for the file');
      assert.equal((await watched(page)).elements, 2, 'one element for the look, one for the file');
    },
  );

  test(
    'a codec the browser cannot decode, named nowhere in the playlist, makes way for the next link at once',
    GUARD,
    async () => {
      const live = backend.proxy.next((r) => r.path === '/stream/live/index.m3u8');
      const page = await openPlayer(phone().page, backend, 'Live', ids.hevc!, 'HEVC');
      await live;
      await playsOn(page, 2);
      assert.equal(await page.getByTestId('player-error').count(), 0);
      // Judged on its first load: no reload of a stream no reload can decode.
      const masters = movie.requests.filter((r) => r.path === '/hevc/master.m3u8');
      assert.equal(masters.length, 1, 'the HEVC stream was loaded once');
    },
  );
});
