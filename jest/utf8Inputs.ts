// Seeded random UTF-8 inputs that mix long ASCII runs, Burmese, four-byte forms and every kind of
// bad sequence, at every alignment: for the decoder's differential test, and for the same check in
// Hermes (bench/hermes/decodeEntry.ts).
import { type RandomGenerator, unsafeUniformIntDistribution, xoroshiro128plus } from 'pure-rand';

export function utf8Inputs(seed: number, cases: number): Uint8Array[] {
  const rng: RandomGenerator = xoroshiro128plus(seed);
  const int = (from: number, to: number) => unsafeUniformIntDistribution(from, to, rng);
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)] as T;
  const utf8 = (point: number): number[] => {
    if (point < 0x80) return [point];
    if (point < 0x800) return [0xc0 | (point >> 6), 0x80 | (point & 0x3f)];
    const low = [0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f)];
    if (point < 0x10000) return [0xe0 | (point >> 12), ...low];
    return [0xf0 | (point >> 18), 0x80 | ((point >> 12) & 0x3f), ...low];
  };
  const pieces: (() => number[])[] = [
    // ASCII, short and long: runs around and across word edges.
    () => Array.from({ length: int(0, 24) }, () => int(0, 0x7f)),
    () => Array.from({ length: int(16, 300) }, () => int(0x20, 0x7e)),
    // Well-formed text: Burmese, two-byte, four-byte, and the ends of each range.
    () => Array.from({ length: int(1, 30) }, () => utf8(int(0x1000, 0x109f))).flat(),
    () => utf8(int(0x80, 0x7ff)),
    () => utf8(int(0x10000, 0x10ffff)),
    () => utf8(pick([0x80, 0x7ff, 0x800, 0xd7ff, 0xe000, 0xfeff, 0xffff, 0x10000, 0x10ffff])),
    // Malformed: stray continuations, overlongs, surrogates, past U+10FFFF, bytes that never start
    // a sequence, sequences cut short, and any byte at all.
    () => [int(0x80, 0xbf)],
    () =>
      pick([
        [0xc0, 0x80],
        [0xc1, 0xbf],
        [0xe0, 0x80 + int(0, 0x1f), 0x80],
        [0xf0, 0x8f, 0x80, 0x80],
      ]),
    () => [0xed, int(0xa0, 0xbf), int(0x80, 0xbf)],
    () => [0xf4, int(0x90, 0xbf), 0x80, 0x80],
    () => [int(0xf5, 0xff)],
    () => utf8(int(0x800, 0x10ffff)).slice(0, -int(1, 2)),
    () => [int(0, 0xff)],
  ];
  // Now and then, runs past the decoder's buffer of 4,096 units: ASCII, Burmese alone, and mixed
  // with four-byte forms that fall across its end.
  const long: (() => number[])[] = [
    () => Array.from({ length: int(3000, 9000) }, () => int(0x20, 0x7e)),
    () => Array.from({ length: int(4000, 4500) }, () => utf8(int(0x1000, 0x109f))).flat(),
    () =>
      Array.from({ length: int(1500, 5000) }, () =>
        utf8(pick([int(0x80, 0x7ff), int(0x1000, 0x109f), int(0x10000, 0x10ffff)])),
      ).flat(),
  ];
  return Array.from({ length: cases }, () => {
    const count = int(1, 12);
    // Well-formed input most of the time, so that long stretches decode before anything fails.
    const clean = int(0, 2) > 0;
    const bytes: number[] = [];
    for (let k = 0; k < count; k++) {
      const make =
        int(0, 40) === 0
          ? pick(long)
          : clean
            ? (pieces[int(0, 5)] as () => number[])
            : pick(pieces);
      bytes.push(...make());
    }
    // At each offset from a word edge, as a reply's bytes may sit inside a larger buffer.
    const offset = int(0, 3);
    const buffer = new Uint8Array(offset + bytes.length + int(0, 3));
    buffer.set(bytes, offset);
    return buffer.subarray(offset, offset + bytes.length);
  });
}
