// The demo stream: the segments of one short recording, played as on-demand (VOD) and as a live
// channel that loops over the same segments by the wall clock.

export interface Segment {
  name: string;
  duration: number;
}

export const PLAYLIST = 'application/vnd.apple.mpegurl';
export const SEGMENT = 'video/mp2t';
// Only plain names are ever served, so no request can reach outside the stream folder.
const SEGMENT_NAME = /^[A-Za-z0-9_-]{1,64}\.ts$/;
/** Segments listed in the live playlist at any moment. */
export const LIVE_WINDOW = 4;

/** The segments of a VOD playlist, in order. */
export function readPlaylist(text: string): Segment[] {
  const segments: Segment[] = [];
  let duration: number | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const extinf = /^#EXTINF:([0-9.]+)/.exec(line);
    if (extinf) duration = Number(extinf[1]);
    if (line === '' || line.startsWith('#')) continue;
    if (duration === null || !(duration > 0) || !SEGMENT_NAME.test(line)) {
      throw new Error(`unexpected playlist entry: ${line}`);
    }
    segments.push({ name: line, duration });
    duration = null;
  }
  if (segments.length === 0) throw new Error('the playlist lists no segments');
  return segments;
}

const extinf = (s: Segment) => `#EXTINF:${s.duration.toFixed(6)},\n${s.name}\n`;
const targetDuration = (segments: Segment[]) =>
  Math.ceil(Math.max(...segments.map((s) => s.duration)));

export function vodPlaylist(segments: Segment[]): string {
  return (
    '#EXTM3U\n#EXT-X-VERSION:3\n' +
    `#EXT-X-TARGETDURATION:${targetDuration(segments)}\n` +
    '#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n' +
    segments.map(extinf).join('') +
    '#EXT-X-ENDLIST\n'
  );
}

/**
 * A live playlist at `nowMs`: the last segments completed since the epoch, as if the recording
 * played in a loop. Segment k of that endless sequence is segment k mod n of the recording; each
 * wrap back to the first segment is a discontinuity (the timestamps start again).
 */
export function livePlaylist(
  segments: Segment[],
  nowMs: number,
  window = LIVE_WINDOW,
  // A segment's name in the playlist: the recording's own, unless a host names it otherwise.
  nameOf: (sequence: number, segment: Segment) => string = (_k, segment) => segment.name,
): string {
  const n = segments.length;
  const loop = segments.reduce((sum, s) => sum + s.duration, 0);
  const t = Math.max(0, nowMs / 1000);
  const loops = Math.floor(t / loop);
  let into = t - loops * loop;
  let playing = 0;
  while (playing < n - 1 && into >= segments[playing]!.duration) {
    into -= segments[playing]!.duration;
    playing += 1;
  }
  // Segment `current` is still "being recorded"; the window ends with the one before it.
  const current = loops * n + playing;
  const first = Math.max(0, current - window);
  let body = '';
  for (let k = first; k < first + window; k++) {
    if (k > first && k % n === 0) body += '#EXT-X-DISCONTINUITY\n';
    const segment = segments[k % n]!;
    body += extinf({ ...segment, name: nameOf(k, segment) });
  }
  return (
    '#EXTM3U\n#EXT-X-VERSION:3\n' +
    `#EXT-X-TARGETDURATION:${targetDuration(segments)}\n` +
    `#EXT-X-MEDIA-SEQUENCE:${first}\n` +
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}\n` +
    body
  );
}
