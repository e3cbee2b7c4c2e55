// A stream in three variants (240p, 480p, 720p) for the tests and benches that look at what the
// player chooses and what it fetches. The recording is made once by the ffmpeg that an npm package
// ships, and kept in node_modules/.cache under a name drawn from its recipe: a changed recipe makes
// a new one, an unchanged one is reused. Its host serves it as on-demand and as a live channel
// looped by the wall clock, and counts the bytes it sent for each variant.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';

import {
  LIVE_WINDOW,
  livePlaylist,
  readPlaylist,
  type Segment,
  vodPlaylist,
} from '../server/src/stream.ts';
import { track } from './started.ts';

const root = resolve(import.meta.dirname, '..');
const FFMPEG_PACKAGE = '@ffmpeg-installer/linux-x64';

export type VariantName = '240p' | '480p' | '720p';

interface Recipe {
  name: VariantName;
  width: number;
  height: number;
  videoKbps: number;
  // H.264 Main at this level; `codec` is how a master playlist names that profile and level.
  level: string;
  codec: string;
}

const RECIPES: readonly Recipe[] = [
  { name: '240p', width: 426, height: 240, videoKbps: 400, level: '3.0', codec: 'avc1.4d401e' },
  { name: '480p', width: 854, height: 480, videoKbps: 1200, level: '3.0', codec: 'avc1.4d401e' },
  { name: '720p', width: 1280, height: 720, videoKbps: 3000, level: '3.1', codec: 'avc1.4d401f' },
];
const AUDIO_CODEC = 'mp4a.40.2';
const SOURCE_SECONDS = 24;
const SEGMENT_SECONDS = 2;
const FPS = 30;

// One ffmpeg run for all three, from one moving picture: a keyframe every segment, at the same
// instants in each variant, so a player can switch at any segment. The noise keeps the encoder at
// its bitrate (a clean test pattern would come out far below it).
function ffmpegArgs(): string[] {
  const keys = [
    ...['-g', String(FPS * SEGMENT_SECONDS), '-keyint_min', String(FPS * SEGMENT_SECONDS)],
    ...['-sc_threshold', '0', '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`],
  ];
  const split = RECIPES.map((_, i) => `[s${i}]`).join('');
  const scaled = RECIPES.map((r, i) => `[s${i}]scale=${r.width}:${r.height}[v${i}]`).join(';');
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=${FPS}:duration=${SOURCE_SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SOURCE_SECONDS}`],
    '-filter_complex',
    `[0:v]noise=alls=12:allf=t:all_seed=7,split=${RECIPES.length}${split};${scaled}`,
    ...RECIPES.flatMap((r, i) => [
      ...['-map', `[v${i}]`, '-map', '1:a'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-threads', '4'],
      ...['-profile:v', 'main', '-level', r.level],
      ...['-pix_fmt', 'yuv420p', '-b:v', `${r.videoKbps}k`, '-maxrate', `${r.videoKbps}k`],
      ...['-bufsize', `${r.videoKbps * 2}k`, ...keys],
      ...['-c:a', 'aac', '-b:a', '64k', '-ac', '2'],
      ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
      ...['-hls_segment_filename', `${r.name}/seg_%03d.ts`, `${r.name}/index.m3u8`],
    ]),
  ];
}

export function ffmpeg(): { path: string; version: string } {
  const manifest = createRequire(import.meta.url).resolve(`${FFMPEG_PACKAGE}/package.json`);
  const path = join(dirname(manifest), 'ffmpeg');
  // The package's own chmod is an install script, which the project does not run; the file comes
  // executable from the registry, but a copy that lost the bit gets it back here.
  try {
    accessSync(path, constants.X_OK);
  } catch {
    chmodSync(path, 0o755);
  }
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  return { path, version };
}

export function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-4000)));
    child.once('error', fail);
    child.once('close', (code, signal) =>
      code === 0 ? done() : fail(new Error(`ffmpeg ended with ${signal ?? code}: ${said.trim()}`)),
    );
  });
}

/** The recording's folder, made first if no earlier run has made it. */
export async function variantRecording(): Promise<string> {
  const binary = ffmpeg();
  const args = ffmpegArgs();
  const recipe = createHash('sha256')
    .update(JSON.stringify({ ffmpeg: binary.version, args }))
    .digest('hex')
    .slice(0, 16);
  const cache = join(root, 'node_modules/.cache/dorvane-variants');
  const dir = join(cache, recipe);
  // Made whole in a folder of its own and renamed into place: a folder under this name is complete.
  if (existsSync(dir)) return dir;
  mkdirSync(cache, { recursive: true });
  const making = mkdtempSync(join(cache, `.${recipe}-`));
  try {
    for (const r of RECIPES) mkdirSync(join(making, r.name));
    await run(binary.path, args, making);
    renameSync(making, dir);
  } catch (error) {
    rmSync(making, { recursive: true, force: true });
    // Another process made it meanwhile.
    if (existsSync(dir)) return dir;
    throw error;
  }
  return dir;
}

interface Variant {
  name: VariantName;
  width: number;
  height: number;
  // As the master playlist declares them, in bit/s: the most any one segment needs, and the mean.
  bandwidth: number;
  averageBandwidth: number;
  codecs: string;
  segments: Segment[];
}

export interface StreamRequest {
  path: string;
  // null for the master playlist, which belongs to no variant.
  variant: VariantName | null;
  // Bytes of the answer's body handed to the connection so far.
  bytes: number;
  // Date.now() when the request came in.
  at: number;
  // The whole answer was sent.
  done: boolean;
  // For a segment: its place in the stream (a live channel's sequence goes on across loops) and
  // its start on the stream's own timeline, in seconds.
  segment?: { sequence: number; start: number; duration: number };
}

export interface VariantStream {
  origin: string;
  variants: Variant[];
  masterUrl(kind: 'vod' | 'live'): string;
  bytesByVariant(): Record<VariantName, number>;
  requests: StreamRequest[];
  // Forgets the requests and the counts so far.
  reset(): void;
  stop(): Promise<void>;
}

const PLAYLIST = 'application/vnd.apple.mpegurl';
const SEGMENT = 'video/mp2t';
const VOD_SEGMENT = /^[A-Za-z0-9_-]{1,64}\.ts$/;
const LIVE_SEGMENT = /^(0|[1-9][0-9]{0,11})\.ts$/;
// Bodies go out in pieces, each counted once the connection has taken it: a player that gives up
// on a segment halfway is charged only for what it was sent.
const PIECE = 64 * 1024;

function loadVariants(dir: string): { variants: Variant[]; files: Map<string, Buffer> } {
  const files = new Map<string, Buffer>();
  const variants = RECIPES.map((r): Variant => {
    const segments = readPlaylist(readFileSync(join(dir, r.name, 'index.m3u8'), 'utf8'));
    let peak = 0;
    let total = 0;
    for (const s of segments) {
      const body = readFileSync(join(dir, r.name, s.name));
      files.set(`${r.name}/${s.name}`, body);
      peak = Math.max(peak, (body.length * 8) / s.duration);
      total += body.length;
    }
    const seconds = segments.reduce((sum, s) => sum + s.duration, 0);
    return {
      name: r.name,
      width: r.width,
      height: r.height,
      bandwidth: Math.ceil(peak / 1000) * 1000,
      averageBandwidth: Math.ceil((total * 8) / seconds / 1000) * 1000,
      codecs: `${r.codec},${AUDIO_CODEC}`,
      segments,
    };
  });
  // Every variant is cut at the same instants: the live window is the same in each.
  const cuts = (v: Variant) => v.segments.map((s) => s.duration.toFixed(3)).join();
  if (variants.some((v) => cuts(v) !== cuts(variants[0]!))) {
    throw new Error(`the variants in ${dir} are not cut alike`);
  }
  return { variants, files };
}

function masterPlaylist(variants: Variant[]): string {
  return (
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-INDEPENDENT-SEGMENTS\n' +
    variants
      .map(
        (v) =>
          `#EXT-X-STREAM-INF:BANDWIDTH=${v.bandwidth},AVERAGE-BANDWIDTH=${v.averageBandwidth},` +
          `RESOLUTION=${v.width}x${v.height},FRAME-RATE=${FPS.toFixed(3)},CODECS="${v.codecs}"\n` +
          `${v.name}/index.m3u8\n`,
      )
      .join('')
  );
}

// Where segment `sequence` of the endless loop starts, and which segment of the recording it is.
function inLoop(segments: Segment[], sequence: number) {
  const n = segments.length;
  const loop = segments.reduce((sum, s) => sum + s.duration, 0);
  const index = sequence % n;
  const before = segments.slice(0, index).reduce((sum, s) => sum + s.duration, 0);
  return { index, start: Math.floor(sequence / n) * loop + before };
}

// Each live segment is named by its sequence number, as a live channel's are: no two loops of the
// demo stream's window share an address, so no cache answers for the network.
const bySequence = (sequence: number) => `${sequence}.ts`;

/**
 * Serves the recording on a free loopback port: /{vod,live}/master.m3u8, each variant's playlist
 * at /{vod,live}/<variant>/index.m3u8 beside its segments. Any page may read it.
 */
export async function startVariantStream(): Promise<VariantStream> {
  const { variants, files } = loadVariants(await variantRecording());
  const byName = new Map(variants.map((v) => [v.name, v]));
  const master = Buffer.from(masterPlaylist(variants));
  const vod = new Map(variants.map((v) => [v.name, Buffer.from(vodPlaylist(v.segments))]));
  const requests: StreamRequest[] = [];
  const zero = (): Record<VariantName, number> => ({ '240p': 0, '480p': 0, '720p': 0 });
  let counts = zero();

  const send = (res: ServerResponse, type: string, body: Buffer, entry: StreamRequest) => {
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': type === PLAYLIST ? 'no-cache' : 'max-age=86400',
    });
    if (res.req.method === 'HEAD') {
      entry.done = true;
      res.end();
      return;
    }
    // Counts made before a reset stay out of the counts after it.
    const into = counts;
    let offset = 0;
    const next = () => {
      while (offset < body.length) {
        const piece = body.subarray(offset, offset + PIECE);
        offset += piece.length;
        const more = res.write(piece, (error) => {
          if (error) return;
          entry.bytes += piece.length;
          if (entry.variant) into[entry.variant] += piece.length;
        });
        if (!more) {
          res.once('drain', next);
          return;
        }
      }
      res.end(() => (entry.done = true));
    };
    next();
  };

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'GET, HEAD' }).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    // The address is matched piece by piece against names the host has; nothing in it is decoded
    // or joined to a folder, so no request reaches a file it does not list.
    const path = (req.url ?? '').split('?')[0]!;
    const [empty, kind, second, third, ...rest] = path.split('/');
    const notFound = () => res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    if (empty !== '' || (kind !== 'vod' && kind !== 'live') || rest.length) return notFound();
    const entry: StreamRequest = { path, variant: null, bytes: 0, at: Date.now(), done: false };
    if (second === 'master.m3u8' && third === undefined) {
      requests.push(entry);
      return send(res, PLAYLIST, master, entry);
    }
    const variant = byName.get(second as VariantName);
    if (!variant || third === undefined) return notFound();
    entry.variant = variant.name;
    if (third === 'index.m3u8') {
      const body =
        kind === 'vod'
          ? vod.get(variant.name)!
          : livePlaylist(variant.segments, Date.now(), LIVE_WINDOW, bySequence);
      requests.push(entry);
      return send(res, PLAYLIST, Buffer.from(body), entry);
    }
    let sequence: number;
    if (kind === 'vod') {
      sequence = VOD_SEGMENT.test(third) ? variant.segments.findIndex((s) => s.name === third) : -1;
    } else {
      sequence = LIVE_SEGMENT.test(third) ? Number(third.slice(0, -'.ts'.length)) : -1;
    }
    if (sequence < 0) return notFound();
    const { index, start } = inLoop(variant.segments, sequence);
    const segment = variant.segments[index]!;
    entry.segment = { sequence, start, duration: segment.duration };
    requests.push(entry);
    send(res, SEGMENT, files.get(`${variant.name}/${segment.name}`)!, entry);
  };
  // A fault of the host's own answers at once rather than leaving the player to its timeout.
  const server = createServer((req, res) => {
    try {
      answer(req, res);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    }
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    }).then(() => untrack()));
  const untrack = track({ stop });
  return {
    origin,
    variants,
    masterUrl: (kind) => `${origin}/${kind}/master.m3u8`,
    bytesByVariant: () => ({ ...counts }),
    requests,
    reset() {
      requests.length = 0;
      counts = zero();
    },
    stop,
  };
}
