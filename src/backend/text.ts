// Bytes to text and back for the backend's requests. UTF-8 is read by the platform's decoder where
// it has a strict native one (browsers, Node, a Hermes with its own); our own decoder stays for a
// platform without one,
// and Latin-1 stays ours because TextDecoder reads that label as windows-1252, which differs in
// 0x80–0x9F. The form encoding must be exact, so it is written out here.

// Enough code units per String.fromCharCode call to be fast, few enough for Hermes's argument limit.
const CHUNK = 8192;

type Utf8Decoder = (bytes: Uint8Array) => string;

const MARK = Uint8Array.of(0xef, 0xbb, 0xbf);

function startsWithMark(bytes: Uint8Array): boolean {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

// A stand-in decoder may ignore `fatal` or `ignoreBOM`, so both are tried on bytes before use.
function platformUtf8(): Utf8Decoder | null {
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (typeof Decoder !== 'function') return null;
  // One that is itself JavaScript run by Hermes (Expo's stand-in, where Hermes has none of its own)
  // is slower there than ours, which hands long runs to the engine.
  if (String(Decoder).includes('[bytecode]')) return null;
  let decoder: TextDecoder;
  let keepsMark: boolean;
  try {
    try {
      decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
    } catch {
      // A decoder without the option still serves: a second mark then goes to ours.
      decoder = new Decoder('utf-8', { fatal: true });
    }
    keepsMark = decoder.decode(MARK) === '\ufeff';
  } catch {
    return null;
  }
  try {
    decoder.decode(Uint8Array.of(0x61, 0xed, 0xa0, 0x80));
    return null;
  } catch {
    // Refused, as strict UTF-8 must.
  }
  return (bytes) => {
    // The caller has skipped a leading mark already; a second one is text.
    if (!keepsMark && startsWithMark(bytes)) return decodeUtf8Fallback(bytes);
    try {
      return decoder.decode(bytes);
    } catch {
      // Ours fails the same bytes and names the first bad one.
      return decodeUtf8Fallback(bytes);
    }
  };
}

let utf8: Utf8Decoder | undefined;

/** Strict UTF-8: malformed, overlong, surrogate or out-of-range sequences are a failure. */
export function decodeUtf8(bytes: Uint8Array): string {
  // Looked up at first use: the platform may install its decoder after this module has loaded.
  utf8 ??= platformUtf8() ?? decodeUtf8Fallback;
  return utf8(bytes);
}

/** Looks for the platform's decoder again at the next reply. For tests. */
export function resetTextDecoding(): void {
  utf8 = undefined;
}

// apply takes the typed array as it is: no copy into an array of numbers first.
function fromUnits(source: Uint16Array | Uint8Array, start: number, end: number): string {
  return String.fromCharCode.apply(null, source.subarray(start, end) as unknown as number[]);
}

// A character of a chunk read as Latin-1 that is not ASCII.
const NON_ASCII = /[^\x00-\x7f]/;

/**
 * Our own strict UTF-8 decoder, for a platform without a strict one. It must be fast in an
 * interpreter (Hermes), where a loop over the bytes costs more than the engine's own work on whole
 * strings, so no loop here visits each byte: each chunk becomes one character per byte (for ASCII,
 * most of a reply, that is the text already), and a chunk holding other bytes goes through the
 * engine's percent-decoder, itself strict UTF-8: escape() writes each of those characters as %XX.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const parts: string[] = [];
  const length = bytes.length;
  try {
    let start = 0;
    while (start < length) {
      let end = start + CHUNK;
      if (end >= length) {
        end = length;
      } else {
        // A chunk ends before a lead or ASCII byte, so no sequence is cut in two; more than three
        // continuation bytes in a row are malformed wherever the cut falls.
        while (end > start + CHUNK - 3 && ((bytes[end] as number) & 0xc0) === 0x80) end -= 1;
      }
      const latin1 = fromUnits(bytes, start, end);
      parts.push(NON_ASCII.test(latin1) ? decodeURIComponent(escape(latin1)) : latin1);
      start = end;
    }
  } catch {
    // The engine refused the bytes; ours names the first bad one.
    return decodeUtf8Strictly(bytes);
  }
  return parts.join('');
}

const UNITS = 4096;

// Unit by unit: slow, but it names the first bad byte, and it is the rule the engine's decoder is
// held to.
function decodeUtf8Strictly(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Room for a four-byte sequence's two units past the chunk.
  const units = new Uint16Array(UNITS + 2);
  let n = 0;
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const b0 = bytes[i] as number;
    // Past the end reads as -1, which no continuation range admits.
    const b1 = bytes[i + 1] ?? -1;
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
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
    if (n >= UNITS) {
      parts.push(fromUnits(units, 0, n));
      n = 0;
    }
  }
  parts.push(fromUnits(units, 0, n));
  return parts.join('');
}

function malformed(at: number): Error {
  return new Error(`The reply is not valid UTF-8 (byte ${at})`);
}

/** ISO-8859-1 exactly: each byte is the character of that number, 0x80–0x9F included. */
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(fromUnits(bytes, i, Math.min(i + CHUNK, bytes.length)));
  }
  return parts.join('');
}

// A lone surrogate becomes U+FFFD, as the form encoding prescribes.
export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let point = text.charCodeAt(i);
    if (point >= 0xd800 && point <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (point <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      } else {
        point = 0xfffd;
      }
    }
    if (point < 0x80) {
      bytes.push(point);
    } else if (point < 0x800) {
      bytes.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
    } else if (point < 0x10000) {
      bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    } else {
      bytes.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 0x3f),
        0x80 | ((point >> 6) & 0x3f),
        0x80 | (point & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}

export type FormFields = readonly (readonly [name: string, value: string])[];

const HEX = '0123456789ABCDEF';

function formPart(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2a ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${HEX[byte >> 4] ?? ''}${HEX[byte & 0x0f] ?? ''}`;
    }
  }
  return out;
}

/** application/x-www-form-urlencoded, fields in the order given. */
export function encodeForm(fields: FormFields): string {
  return fields.map(([name, value]) => `${formPart(name)}=${formPart(value)}`).join('&');
}

export type Charset = 'utf-8' | 'latin-1';

/**
 * The character set a reply is read in. A declared UTF-8 or Latin-1 is honoured. JSON that names
 * none is UTF-8, as JSON itself requires; anything else undeclared or unsupported is Latin-1.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'latin-1';
  const [essence = '', ...parameters] = contentType.split(';');
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let label = parameter
      .slice(equals + 1)
      .trim()
      .toLowerCase();
    if (label.length >= 2 && label.startsWith('"') && label.endsWith('"')) {
      label = label.slice(1, -1);
    }
    // Latin-1 under any of its names, and every set we cannot read, is read as Latin-1.
    return label === 'utf-8' || label === 'utf8' ? 'utf-8' : 'latin-1';
  }
  const type = essence.trim().toLowerCase();
  const isJson = type === 'application/json' || (type.includes('/') && type.endsWith('+json'));
  return isJson ? 'utf-8' : 'latin-1';
}

/**
 * A reply body as text. A leading UTF-8 byte-order mark, which some editors save at the start of
 * a file, is no part of the text and says the bytes are UTF-8 whatever the content type claims;
 * any other byte before the JSON stays in and fails its decoding.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  if (startsWithMark(bytes)) {
    return decodeUtf8(bytes.subarray(MARK.length));
  }
  return charsetOf(contentType) === 'utf-8' ? decodeUtf8(bytes) : decodeLatin1(bytes);
}
