import { startsAsPlaylist } from './webPlayback';

test.each<[string, string, boolean | null]>([
  ['a playlist', '#EXTM3U\n#EXT-X-VERSION:3\n', true],
  ['a playlist behind a byte-order mark', '\uFEFF#EXTM3U\n', true],
  ['a playlist after blank lines', ' \r\n\n#EXTM3U\n', true],
  ['nothing yet', '', null],
  ['the start of the header', '#EXT', null],
  ['an MP4 file', '\u0000\u0000\u0000\u0020ftypisom', false],
  ['a web page', '<!doctype html>', false],
  ['a playlist line that is not its header', '#EXTINF:2,\nseg0.ts', false],
  ['a byte-order mark then a web page', '\uFEFF<html>', false],
])('%s: %p', (_, text, expected) => {
  expect(startsAsPlaylist(text)).toBe(expected);
});
