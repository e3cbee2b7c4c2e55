import { TextDecoder as PlatformDecoder } from 'node:util';

import { charsetOf, decodeBody, encodeForm, resetTextDecoding } from './text';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const MARK = [0xef, 0xbb, 0xbf];

// Stand-ins that ignore one of the options, as a polyfill may.
class LaxDecoder extends PlatformDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }) {
    super(label, { ...options, fatal: false });
  }
}
class MarkDroppingDecoder extends PlatformDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }) {
    super(label, { ...options, ignoreBOM: false });
  }
}

// Expo's stand-in as Hermes shows it: JavaScript compiled to bytecode.
class BytecodeDecoder extends PlatformDecoder {
  static override toString(): string {
    return 'function TextDecoder() { [bytecode] }';
  }
}

const DECODERS: [string, unknown][] = [
  ["the platform's decoder", PlatformDecoder],
  ['no platform decoder', undefined],
  ['a platform decoder that ignores fatal', LaxDecoder],
  ['a platform decoder that drops a byte-order mark', MarkDroppingDecoder],
  ['a platform decoder run as Hermes bytecode', BytecodeDecoder],
];

const host = globalThis as { TextDecoder?: unknown };
const hostDecoder = host.TextDecoder;

function usePlatformDecoder(Decoder: unknown): void {
  host.TextDecoder = Decoder;
  resetTextDecoding();
}

afterEach(() => usePlatformDecoder(hostDecoder));

const JSON_UTF8 = 'application/json; charset=utf-8';
const LATIN1 = 'application/json; charset=iso-8859-1';
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
// Latin-1 is read 8,192 bytes at a time: just under, at and past the edges of those pieces, with
// a different byte at each place so that a piece read twice, skipped or cut short shows.
const latin1Of = (length: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
const asLatin1 = (input: Uint8Array) => Buffer.from(input).toString('latin1');

// The same bytes read alike whichever decoder the platform has, or none.
const READ: [string, Uint8Array, string | null, string][] = [
  ['empty', bytes(), JSON_UTF8, ''],
  ['ASCII', utf8('Dor Vane 1.6.6'), JSON_UTF8, 'Dor Vane 1.6.6'],
  ['two-byte', utf8('Müller'), JSON_UTF8, 'Müller'],
  ['Burmese', utf8('ပွဲတိုင်းကို Dor Vane မှာ တိုက်ရိုက်ကြည့်ပါ'), JSON_UTF8, 'ပွဲတိုင်းကို Dor Vane မှာ တိုက်ရိုက်ကြည့်ပါ'],
  ['four-byte', utf8('goal ⚽ 😀'), JSON_UTF8, 'goal ⚽ 😀'],
  ['longer than one chunk', utf8('ချယ်လ်ဆီး😀'.repeat(400)), JSON_UTF8, 'ချယ်လ်ဆီး😀'.repeat(400)],
  // Our decoder gathers up to 4,096 units before it makes them a string; a short ASCII run may go
  // past that.
  ...[4090, 4095, 4096].map((count): [string, Uint8Array, string, string] => {
    const text = `${'က'.repeat(count)}Dor Vane 1${'ကုဒ်'}`;
    return [`a short ASCII run after ${count} Burmese letters`, utf8(text), JSON_UTF8, text];
  }),
  ['a mark, then text', bytes(...MARK, ...utf8('{}')), JSON_UTF8, '{}'],
  // The mark says UTF-8 whatever the content type claims.
  ['a mark under Latin-1', bytes(...MARK, 0xc3, 0xbc), LATIN1, 'ü'],
  ['a mark with no content type', bytes(...MARK, 0xc3, 0xbc), null, 'ü'],
  ['a mark alone', bytes(...MARK), JSON_UTF8, ''],
  ['a second mark, which is text', bytes(...MARK, ...MARK, 0x7b), JSON_UTF8, '\ufeff{'],
  // Latin-1 is ISO-8859-1, not windows-1252: 0x80 is U+0080, not the euro sign.
  ['every byte as Latin-1', everyByte, LATIN1, String.fromCharCode(...everyByte)],
  ['bytes 0x80–0x9F as Latin-1', bytes(0x80, 0x8a, 0x9f), 'text/plain', '\u0080\u008a\u009f'],
  ['the text of a mark as Latin-1', bytes(0xef, 0xbb), LATIN1, '\u00ef\u00bb'],
  ...[1023, 1024, 1025, 2048, 3001, 8191, 8192, 8193, 16384, 20001].map(
    (length): [string, Uint8Array, string, string] => {
      const input = latin1Of(length);
      return [`${length} bytes of Latin-1`, input, LATIN1, asLatin1(input)];
    },
  ),
  // The edges of each continuation range, just inside.
  ['U+0080, the first two-byte form', bytes(0xc2, 0x80), JSON_UTF8, '\u0080'],
  ['U+00FF, the top continuation byte', bytes(0xc3, 0xbf), JSON_UTF8, '\u00ff'],
  ['U+07FF, the last two-byte form', bytes(0xdf, 0xbf), JSON_UTF8, '\u07ff'],
  ['U+0800, the first three-byte form', bytes(0xe0, 0xa0, 0x80), JSON_UTF8, '\u0800'],
  ['U+D7FF, just below the surrogates', bytes(0xed, 0x9f, 0xbf), JSON_UTF8, '\ud7ff'],
  ['U+E000, just above the surrogates', bytes(0xee, 0x80, 0x80), JSON_UTF8, '\ue000'],
  ['U+FFFF, the last three-byte form', bytes(0xef, 0xbf, 0xbf), JSON_UTF8, '\uffff'],
  ['U+10000, the first four-byte form', bytes(0xf0, 0x90, 0x80, 0x80), JSON_UTF8, '\ud800\udc00'],
  ['U+10FFFF, the last code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), JSON_UTF8, '\udbff\udfff'],
];

const MALFORMED: [string, Uint8Array, number][] = [
  ['a stray continuation byte', bytes(0x41, 0x80), 1],
  ['an overlong two-byte form', bytes(0xc0, 0x80), 0],
  ['an overlong three-byte form', bytes(0xe0, 0x80, 0x80), 0],
  ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0x80), 0],
  ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), 0],
  ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 0],
  ['a lead byte that never starts a sequence', bytes(0xf5, 0x80, 0x80, 0x80), 0],
  ['a sequence cut short by the end', bytes(0x61, 0xe1, 0x80), 1],
  ['a sequence cut short by ASCII', bytes(0xc3, 0x28), 0],
  ['0xFF', bytes(0x20, 0xff), 1],
  ['a bad byte far past the first chunk', bytes(...utf8('a'.repeat(3000)), 0xff), 3000],
  // Counted from after the mark.
  ['a bad byte after a mark', bytes(...MARK, 0x41, 0xff), 1],
  // The edges of each continuation range, just outside, at every place in the sequence.
  ['a lead byte where a continuation belongs', bytes(0xc3, 0xc3), 0],
  ['0xC0 after a two-byte lead', bytes(0x41, 0xc3, 0xc0), 1],
  ['0xC1, an overlong lead', bytes(0xc1, 0xbf), 0],
  ['U+07FF written in three bytes', bytes(0xe0, 0x9f, 0xbf), 0],
  ['0xC0 second in a three-byte form', bytes(0xe1, 0xc0, 0x80), 0],
  ['0xC0 third in a three-byte form', bytes(0xe1, 0x80, 0xc0), 0],
  ['ASCII second in a three-byte form', bytes(0xe1, 0x41, 0x80), 0],
  ['ASCII third in a three-byte form', bytes(0xe1, 0x80, 0x41), 0],
  ['U+FFFF written in four bytes', bytes(0xf0, 0x8f, 0xbf, 0xbf), 0],
  ['0xC0 second in a four-byte form', bytes(0xf1, 0xc0, 0x80, 0x80), 0],
  ['0xC0 third in a four-byte form', bytes(0xf1, 0x80, 0xc0, 0x80), 0],
  ['0xC0 fourth in a four-byte form', bytes(0xf1, 0x80, 0x80, 0xc0), 0],
  ['ASCII second in a four-byte form', bytes(0xf1, 0x41, 0x80, 0x80), 0],
  ['ASCII third in a four-byte form', bytes(0xf1, 0x80, 0x41, 0x80), 0],
  ['ASCII fourth in a four-byte form', bytes(0xf1, 0x80, 0x80, 0x41), 0],
  ['a four-byte form cut short by the end', bytes(0x61, 0x62, 0xf1, 0x80, 0x80), 2],
  ['a two-byte lead at the very end', bytes(0x61, 0xc3), 1],
];

describe.each(DECODERS)('with %s', (_decoder, Decoder) => {
  beforeEach(() => usePlatformDecoder(Decoder));

  test.each(READ)('%s reads as its text', (_case, input, contentType, text) => {
    expect(decodeBody(input, contentType)).toBe(text);
  });

  test.each(MALFORMED)('UTF-8 with %s is a failure', (_case, input, at) => {
    expect(() => decodeBody(input, JSON_UTF8)).toThrow(`The reply is not valid UTF-8 (byte ${at})`);
  });
});

// The platform's decoder is many times faster than ours; a strict one must be the one used.
test("a strict platform decoder reads the reply's UTF-8", () => {
  const decode = jest.spyOn(PlatformDecoder.prototype, 'decode');
  try {
    usePlatformDecoder(PlatformDecoder);
    const reply = utf8('{"a":"ကုဒ်"}');
    expect(decodeBody(reply, JSON_UTF8)).toBe('{"a":"ကုဒ်"}');
    expect(decode).toHaveBeenLastCalledWith(reply);
  } finally {
    decode.mockRestore();
  }
});

// Expo's JavaScript decoder takes half again as long as ours on Hermes.
test('a platform decoder run as Hermes bytecode is passed over for ours', () => {
  const decode = jest.spyOn(BytecodeDecoder.prototype, 'decode');
  try {
    usePlatformDecoder(BytecodeDecoder);
    expect(decodeBody(utf8('{"a":"ကုဒ်"}'), JSON_UTF8)).toBe('{"a":"ကုဒ်"}');
    expect(decode).not.toHaveBeenCalled();
  } finally {
    decode.mockRestore();
  }
});

test.each<[string, [string, string][], string]>([
  [
    'fields in order',
    [
      ['point', '25'],
      ['android_id', 'abc'],
      ['id', '12'],
    ],
    'point=25&android_id=abc&id=12',
  ],
  ['space as plus', [['android_id', 'a b']], 'android_id=a+b'],
  ['the characters left as they are', [['k', 'AZaz09*-._']], 'k=AZaz09*-._'],
  ['reserved characters', [['k', "&=+%/?#~!'()"]], 'k=%26%3D%2B%25%2F%3F%23%7E%21%27%28%29'],
  ['UTF-8 bytes, upper-case hex', [['k', 'ü€']], 'k=%C3%BC%E2%82%AC'],
  ['Burmese', [['k', 'ကုဒ်']], 'k=%E1%80%80%E1%80%AF%E1%80%92%E1%80%BA'],
  ['a lone surrogate as U+FFFD', [['k', '\ud800x']], 'k=%EF%BF%BDx'],
  ['an emoji, a surrogate pair, as its four bytes', [['name', 'Ko 😀']], 'name=Ko+%F0%9F%98%80'],
  ['U+10000 and U+10FFFF', [['k', '\ud800\udc00\udbff\udfff']], 'k=%F0%90%80%80%F4%8F%BF%BF'],
  ['a high surrogate at the end', [['k', 'a\ud83d']], 'k=a%EF%BF%BD'],
  ['a lone low surrogate', [['k', '\ude00a']], 'k=%EF%BF%BDa'],
  ['a pair in the wrong order', [['k', '\ude00\ud83d']], 'k=%EF%BF%BD%EF%BF%BD'],
  ['two high surrogates, then a low', [['k', '\ud83d\ud83d\ude00']], 'k=%EF%BF%BD%F0%9F%98%80'],
  ['names encoded too', [['a b', '']], 'a+b='],
])('form encoding: %s', (_case, fields, encoded) => {
  expect(encodeForm(fields)).toBe(encoded);
});

test.each<[string | null, string]>([
  [null, 'latin-1'],
  ['application/json', 'utf-8'],
  ['Application/JSON ', 'utf-8'],
  ['application/problem+json', 'utf-8'],
  ['application/json; charset="UTF-8"', 'utf-8'],
  ['text/html; Charset=utf8', 'utf-8'],
  ['application/json;charset=iso-8859-1', 'latin-1'],
  ['application/json; charset=windows-1251', 'latin-1'],
  ['text/plain', 'latin-1'],
  ['text/json', 'latin-1'],
  ['application/jsonp', 'latin-1'],
])('content type %p is read as %s', (contentType, charset) => {
  expect(charsetOf(contentType)).toBe(charset);
});
