// A plain video file served where a playlist could be: at an address with no extension, as IPTV
// hosts do. Made once from the three-variant recording (its 720p, remuxed, no re-encoding) and
// kept beside it; its host answers ranges, as a <video> element asks for them, and counts the bytes
// it sent for each request.
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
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

export interface MovieRequest {
  path: string;
  range: string | null;
  // Bytes of the body the connection has taken so far.
  bytes: number;
}

export interface MovieHost {
  // The same file at an address with no extension and at one that names it.
  bare: string;
  named: string;
  size: number;
  requests: MovieRequest[];
  stop(): Promise<void>;
}

export async function startMovieHost(): Promise<MovieHost> {
  const body = readFileSync(await movieFile());
  const requests: MovieRequest[] = [];
  const send = (res: ServerResponse, entry: MovieRequest, from: number, to: number) => {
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
    if (req.method !== 'GET' || (path !== '/movie' && path !== '/movie.mp4')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const range = req.headers.range ?? null;
    const entry: MovieRequest = { path, range, bytes: 0 };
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
    size: body.length,
    requests,
    async stop() {
      await stop();
      untrack();
    },
  };
}
