// Which variant of a stream the player may play: the rules both elements (hls.js on the web,
// ExoPlayer on Android) follow, from the variants the stream lists and what the viewer wants.

// One variant of a stream, as its master playlist describes it. Either value may be missing.
export interface VideoVariant {
  height: number | null;
  // Bits per second, as declared (the playlist's BANDWIDTH).
  bitrate: number | null;
  // False for an audio-only variant.
  video: boolean;
}

// What the viewer and the app want of the variants; the same object until something changed.
export interface QualityWish {
  // The height the viewer chose for this viewing, or null: the player's own choice ("Auto").
  height: number | null;
  // The data saver applies now (mobile data, or set to always).
  saver: boolean;
  // The phone is on mobile data: less is fetched ahead of the playhead.
  metered: boolean;
}

export const AUTO_QUALITY: QualityWish = { height: null, saver: false, metered: false };

// The data saver's ceiling: a picture a football can still be followed in (360 lines and up), at
// no more than about 1 Mbit/s: under 8 MB a minute, under a gigabyte for a match, against three to
// five at 720p. A playlist's BANDWIDTH is a peak with the audio and the container's overhead in
// it, hence a little over the round figure; a 480p at 1.2 Mbit/s of video (1.4 declared) is over
// it, and a ladder without a light 360p plays its lowest.
const SAVER_MIN_HEIGHT = 360;
const SAVER_MAX_BITRATE = 1_100_000;

// A variant this much taller than the player's box in device pixels still counts as fitting it:
// 480 lines in a box 464 pixels tall (a 412-pixel-wide phone at density 2) is no waste.
const FIT_SLACK = 1.1;

const isVideo = (v: VideoVariant) => v.video;

// The variants by index, lowest first: by height where both have one, else by bitrate.
function byQuality(variants: readonly VideoVariant[]): number[] {
  const rank = (v: VideoVariant) => [v.height ?? -1, v.bitrate ?? -1] as const;
  return variants
    .map((_v, index) => index)
    .sort((a, b) => {
      const [ha, ba] = rank(variants[a]!);
      const [hb, bb] = rank(variants[b]!);
      return ha !== hb && ha >= 0 && hb >= 0 ? ha - hb : ba - bb;
    });
}

// The variants worth choosing from: the video ones, unless the stream has only audio.
function candidates(variants: readonly VideoVariant[]): number[] {
  const ordered = byQuality(variants);
  const video = ordered.filter((i) => isVideo(variants[i]!));
  return video.length > 0 ? video : ordered;
}

/**
 * The tallest variant the data saver allows, by index, or null when there is nothing to choose
 * (one variant, or none): the lowest at least 360 lines tall within the bitrate bound, else the
 * best within it, else the lowest there is.
 */
export function saverCeiling(variants: readonly VideoVariant[]): number | null {
  const order = candidates(variants);
  if (order.length <= 1) return null;
  const within = order.filter((i) => (variants[i]!.bitrate ?? 0) <= SAVER_MAX_BITRATE);
  const tallEnough = within.find((i) => (variants[i]!.height ?? 0) >= SAVER_MIN_HEIGHT);
  return tallEnough ?? within.at(-1) ?? order[0]!;
}

/**
 * The tallest variant the player's box can show, by index (null: nothing to choose, or the box
 * is not known): the best whose height fits the box's height in device pixels, else the lowest.
 * Variants without a height are not held back by the box.
 */
export function screenCeiling(
  variants: readonly VideoVariant[],
  boxHeightPx: number | null,
): number | null {
  const order = candidates(variants);
  if (order.length <= 1 || boxHeightPx === null || !(boxHeightPx > 0)) return null;
  const fits = order.filter((i) => (variants[i]!.height ?? 0) <= boxHeightPx * FIT_SLACK);
  return fits.at(-1) ?? order[0]!;
}

/** The variant whose height is nearest `height` (the taller of two as near), by index. */
export function nearestVariant(variants: readonly VideoVariant[], height: number): number | null {
  let best: number | null = null;
  for (const i of candidates(variants)) {
    const h = variants[i]!.height;
    if (h === null) continue;
    const current = best === null ? null : variants[best]!.height!;
    if (current === null || Math.abs(h - height) <= Math.abs(current - height)) best = i;
  }
  return best;
}

// What the element does: play one variant (the viewer's choice), or choose by itself up to one.
export type VariantRule =
  { kind: 'fixed'; index: number } | { kind: 'capped'; index: number | null };

/**
 * The rule for the element: the chosen height's nearest variant, else its own choice below both
 * ceilings (the data saver's while it applies, the box's always). A stream with one variant plays
 * as it is.
 */
export function variantRule(
  variants: readonly VideoVariant[],
  wish: QualityWish,
  boxHeightPx: number | null,
): VariantRule {
  if (wish.height !== null) {
    const index = nearestVariant(variants, wish.height);
    if (index !== null) return { kind: 'fixed', index };
  }
  const ceilings = [
    wish.saver ? saverCeiling(variants) : null,
    screenCeiling(variants, boxHeightPx),
  ].filter((i): i is number => i !== null);
  if (ceilings.length === 0) return { kind: 'capped', index: null };
  const order = byQuality(variants);
  // The lower of the two, in quality order.
  const lowest = ceilings.reduce((a, b) => (order.indexOf(a) <= order.indexOf(b) ? a : b));
  return { kind: 'capped', index: lowest };
}

/** The heights a viewer can choose from, lowest first, each once. */
export function variantHeights(variants: readonly VideoVariant[]): number[] {
  const heights = candidates(variants)
    .map((i) => variants[i]!.height)
    .filter((h): h is number => h !== null && h > 0);
  return [...new Set(heights)];
}

export const qualityLabel = (height: number | null): string =>
  height === null ? 'Auto' : `${height}p`;

// Ahead of the playhead on mobile data: 20 s rides out a weak cell's gaps, and a viewer who leaves
// has paid for a third of a minute at most, not the 50 s kept on Wi-Fi.
export const METERED_AHEAD_MS = 20_000;
