import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import {
  livePlaylist,
  PLAYLIST,
  readPlaylist,
  SEGMENT,
  type Segment,
  vodPlaylist,
} from '../stream.ts';

interface DemoStreamOptions {
  dataDir: string;
  /** The wall clock in milliseconds, which the live stream follows. */
  now: () => number;
}

/**
 * A demo stream, live and on demand, for trying the player without a stream host: the folder's
 * `stream/index.m3u8` and its segments under /stream/vod/ and /stream/live/, without the API
 * key (players fetch them directly). Nothing is served when the folder has no stream.
 */
const demoStream: FastifyPluginAsync<DemoStreamOptions> = async (app, { dataDir, now }) => {
  const dir = path.join(dataDir, 'stream');
  let segments: Segment[];
  try {
    segments = readPlaylist(fs.readFileSync(path.join(dir, 'index.m3u8'), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const files = new Map(segments.map((s) => [s.name, fs.readFileSync(path.join(dir, s.name))]));
  const vod = vodPlaylist(segments);

  app.get('/stream/vod/index.m3u8', async (_request, reply) =>
    reply.type(PLAYLIST).header('cache-control', 'no-cache').send(vod),
  );
  app.get('/stream/live/index.m3u8', async (_request, reply) =>
    reply.type(PLAYLIST).header('cache-control', 'no-cache').send(livePlaylist(segments, now())),
  );
  app.get<{ Params: { kind: string; name: string } }>(
    '/stream/:kind/:name',
    async (request, reply) => {
      const { kind, name } = request.params;
      const file = kind === 'vod' || kind === 'live' ? files.get(name) : undefined;
      if (!file) return reply.code(404).send({ error: 'Not found' });
      return reply.type(SEGMENT).header('cache-control', 'public, max-age=86400').send(file);
    },
  );
};

export default demoStream;
