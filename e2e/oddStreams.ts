// Streams as odd hosts serve them, made once from the three-variant recording and kept beside it:
// - a plain video file where a playlist could be, at an address with no extension (as IPTV hosts
//   do), from its 720p remuxed; the host answers ranges, as a <video> element asks for them, and
//   counts the bytes it sent for each request;
// - an HEVC stream whose master playlist names no codec, which a browser without an HEVC decoder
//   finds out only when its first segment is on its way;
// - a stream of sound only, which a browser with no sound output may never start.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { track } from './started.ts';
import { ffmpeg, run, variantRecording } from './variantStream.ts';

const PIECE = 64 * 1024;
// A fast home link (16 Mbit/s): the file plays at its own rate with room to spare, and what a
// client read before it let go is told apart from what a loopback socket would have taken at once.
const BYTES_PER_SECOND = 2 * 1024 * 1024;

async function movieFile(): Promise<string> {
  const dir = await variantRecording();
  const file = join(dir, 'movie.mp4');
  if (existsSync(file)) return file;
  const making = join(dir, `.movie-${process.pid}.mp4`);
  try {
    await run(
      ffmpeg().path,
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
        ...['-i', join(dir, '720p', 'index.m3u8'), '-c', 'copy', '-movflags', '+faststart'],
        making,
      ],
      dir,
    );
    renameSync(making, file);
  } finally {
    rmSync(making, { force: true });
  }
  return file;
}

// Some seconds of the recording's 240p made over, in TS segments, by these ffmpeg arguments.
async function streamFolder(name: string, seconds: number, codecs: string[]): Promise<string> {
  const dir = await variantRecording();
  const folder = join(dir, name);
  if (existsSync(folder)) return folder;
  const making = join(dir, `.${name}-${process.pid}`);
  rmSync(making, { recursive: true, force: true });
  mkdirSync(making);
  try {
    await run(
      ffmpeg().path,
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
        ...['-i', join(dir, '240p', 'index.m3u8'), '-t', String(seconds), ...codecs],
        ...['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
        ...['-hls_segment_filename', 'seg_%d.ts', 'index.m3u8'],
      ],
      making,
    );
    renameSync(making, folder);
  } finally {
    rmSync(making, { recursive: true, force: true });
  }
  return folder;
}

const STREAMS = {
  // Its master playlist as a host that leaves CODECS out writes it.
  hevc: {
    seconds: 6,
    codecs: [
      ...['-map', '0:v', '-map', '0:a', '-c:v', 'libx265', '-preset', 'ultrafast'],
      ...['-x265-params', 'log-level=error', '-c:a', 'copy'],
    ],
    master: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=426x240\nindex.m3u8\n',
  },
  // Sound only, as a radio channel is streamed: long enough that a Firefox with no sound output
  // starts it over and over (twelve seconds it plays).
  audio: {
    seconds: 30,
    codecs: ['-map', '0:a', '-c:a', 'aac'],
    master: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=130000,CODECS="mp4a.40.2"\nindex.m3u8\n',
  },
} as const;

interface OddRequest {
  path: string;
  range: string | null;
  // Bytes of the body the connection has taken so far.
  bytes: number;
}

export interface OddStreamHost {
  // The same file at an address with no extension and at one that names it.
  bare: string;
  named: string;
  // The HEVC stream's master playlist, and the sound-only one's.
  hevc: string;
  audio: string;
  size: number;
  requests: OddRequest[];
  stop(): Promise<void>;
}

export async function startOddStreams(): Promise<OddStreamHost> {
  const body = readFileSync(await movieFile());
  const streams = new Map<string, Map<string, Buffer>>();
  for (const [name, { seconds, codecs, master }] of Object.entries(STREAMS)) {
    const folder = await streamFolder(name, seconds, [...codecs]);
    const files = new Map<string, Buffer>([['master.m3u8', Buffer.from(master)]]);
    for (const file of readdirSync(folder)) files.set(file, readFileSync(join(folder, file)));
    streams.set(name, files);
  }
  const requests: OddRequest[] = [];
  const send = (res: ServerResponse, entry: OddRequest, from: number, to: number) => {
    let offset = from;
    const next = () => {
      if (res.destroyed) return;
      if (offset > to) return void res.end();
      const piece = body.subarray(offset, Math.min(offset + PIECE, to + 1));
      offset += piece.length;
      res.write(piece, (error) => {
        if (error) return;
        entry.bytes += piece.length;
        setTimeout(next, (piece.length / BYTES_PER_SECOND) * 1000);
      });
    };
    next();
  };
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    const path = (req.url ?? '').split('?')[0]!;
    // Only the names the host has: nothing of the address is joined to a folder.
    const inStream = /^\/(hevc|audio)\/([A-Za-z0-9_.-]+)$/.exec(path);
    const file = inStream ? streams.get(inStream[1]!)?.get(inStream[2]!) : undefined;
    if (req.method === 'GET' && file) {
      requests.push({ path, range: null, bytes: file.length });
      const type = path.endsWith('.ts') ? 'video/mp2t' : 'application/vnd.apple.mpegurl';
      res.writeHead(200, { 'content-type': type, 'content-length': file.length }).end(file);
      return;
    }
    if (req.method !== 'GET' || (path !== '/movie' && path !== '/movie.mp4')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const range = req.headers.range ?? null;
    const entry: OddRequest = { path, range, bytes: 0 };
    requests.push(entry);
    const asked = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
    const from = asked ? Number(asked[1]) : 0;
    const to = asked && asked[2] ? Math.min(Number(asked[2]), body.length - 1) : body.length - 1;
    if (from > to) {
      res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
      return;
    }
    const headers = {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': to - from + 1,
    };
    if (asked) {
      res.writeHead(206, { ...headers, 'content-range': `bytes ${from}-${to}/${body.length}` });
    } else res.writeHead(200, headers);
    send(res, entry, from, to);
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const stop = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((done) => server.close(() => done()));
  };
  const untrack = track({ stop });
  return {
    bare: `${origin}/movie`,
    named: `${origin}/movie.mp4`,
    hevc: `${origin}/hevc/master.m3u8`,
    audio: `${origin}/audio/master.m3u8`,
    size: body.length,
    requests,
    async stop() {
      await stop();
      untrack();
    },
  };
}
