import { charsetOf, decodeLatin1, decodeUtf8, encodeForm } from './text';

const bytes = (...values: number[]) => Uint8Array.from(values);

test.each([
  ['', ''],
  ['ASCII', 'Dor Vane 1.6.6'],
  ['two-byte', 'Müller'],
  ['Burmese', 'ပွဲတိုင်းကို Dor Vane မှာ တိုက်ရိုက်ကြည့်ပါ'],
  ['four-byte', 'goal ⚽ 😀'],
  ['longer than one chunk', 'ချယ်လ်ဆီး'.repeat(400)],
])('UTF-8 %s text decodes as it was', (_case, text) => {
  expect(decodeUtf8(Buffer.from(text, 'utf8'))).toBe(text);
});

test.each<[string, Uint8Array, number]>([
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
])('UTF-8 with %s is a failure', (_case, input, at) => {
  expect(() => decodeUtf8(input)).toThrow(`The reply is not valid UTF-8 (byte ${at})`);
});

test('Latin-1 maps every byte to the character of that number', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect(decodeLatin1(all)).toBe(Buffer.from(all).toString('latin1'));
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
