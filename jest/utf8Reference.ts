// The app's strict UTF-8 decoder as it was before it took ASCII a word at a time: the reference the
// differential test holds the faster one to. Kept as it was; not for use by the app.

const CHUNK = 1024;

// apply takes the typed array as it is: no copy into an array of numbers first.
function fromUnits(units: Uint16Array | Uint8Array, end: number): string {
  return String.fromCharCode.apply(null, units.subarray(0, end) as unknown as number[]);
}

/** Our own strict UTF-8 decoder, for a platform without a strict one. */
export function decodeUtf8Reference(bytes: Uint8Array): string {
  let text = '';
  // Room for a four-byte sequence's two units past the chunk.
  const units = new Uint16Array(CHUNK + 2);
  let n = 0;
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const b0 = bytes[i] ?? 0;
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
    } else {
      // Past the end reads as -1, which no continuation range admits.
      const b1 = bytes[i + 1] ?? -1;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        if (b1 < 0x80 || b1 > 0xbf) throw malformed(i);
        units[n++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
        i += 2;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        const low = b0 === 0xe0 ? 0xa0 : 0x80;
        const high = b0 === 0xed ? 0x9f : 0xbf;
        const b2 = bytes[i + 2] ?? -1;
        if (b1 < low || b1 > high || b2 < 0x80 || b2 > 0xbf) throw malformed(i);
        units[n++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
        i += 3;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        const low = b0 === 0xf0 ? 0x90 : 0x80;
        const high = b0 === 0xf4 ? 0x8f : 0xbf;
        const b2 = bytes[i + 2] ?? -1;
        const b3 = bytes[i + 3] ?? -1;
        if (b1 < low || b1 > high || b2 < 0x80 || b2 > 0xbf || b3 < 0x80 || b3 > 0xbf) {
          throw malformed(i);
        }
        const point =
          (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
        units[n++] = 0xd800 + (point >> 10);
        units[n++] = 0xdc00 + (point & 0x3ff);
        i += 4;
      } else {
        throw malformed(i);
      }
    }
    if (n >= CHUNK) {
      text += fromUnits(units, n);
      n = 0;
    }
  }
  return text + fromUnits(units, n);
}

function malformed(at: number): Error {
  return new Error(`The reply is not valid UTF-8 (byte ${at})`);
}
