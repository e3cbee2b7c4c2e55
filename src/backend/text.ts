// Bytes to text and back for the backend's requests. Written out here rather than left to the
// platform: Hermes brings no TextDecoder of its own, Expo's stand-in reads UTF-8 only, and the
// form encoding must be exact.

// Enough code units per String.fromCharCode call to be fast, few enough for Hermes's argument limit.
const CHUNK = 1024;

/** Strict UTF-8: malformed, overlong, surrogate or out-of-range sequences are a failure. */
export function decodeUtf8(bytes: Uint8Array): string {
  let text = '';
  const units: number[] = [];
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const b0 = bytes[i] ?? 0;
    if (b0 < 0x80) {
      units.push(b0);
      i += 1;
    } else {
      // Past the end reads as -1, which no continuation range admits.
      const b1 = bytes[i + 1] ?? -1;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        if (b1 < 0x80 || b1 > 0xbf) throw malformed(i);
        units.push(((b0 & 0x1f) << 6) | (b1 & 0x3f));
        i += 2;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        const low = b0 === 0xe0 ? 0xa0 : 0x80;
        const high = b0 === 0xed ? 0x9f : 0xbf;
        const b2 = bytes[i + 2] ?? -1;
        if (b1 < low || b1 > high || b2 < 0x80 || b2 > 0xbf) throw malformed(i);
        units.push(((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f));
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
        units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
        i += 4;
      } else {
        throw malformed(i);
      }
    }
    if (units.length >= CHUNK) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

function malformed(at: number): Error {
  return new Error(`The reply is not valid UTF-8 (byte ${at})`);
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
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
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return decodeUtf8(bytes.subarray(3));
  }
  return charsetOf(contentType) === 'utf-8' ? decodeUtf8(bytes) : decodeLatin1(bytes);
}
