// The fast UTF-8 decoder against the plain unit-by-unit one it replaced (jest/utf8Reference.ts):
// the same text or the same error, byte for byte, on thousands of seeded random inputs
// (jest/utf8Inputs.ts).
import { utf8Inputs } from '../../jest/utf8Inputs';
import { decodeUtf8Reference } from '../../jest/utf8Reference';
import { decodeUtf8Fallback } from './text';

const CASES = 4000;

type Outcome = { text: string } | { error: string };

function outcome(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): Outcome {
  try {
    return { text: decode(bytes) };
  } catch (error) {
    return { error: String(error) };
  }
}

test('decodes as the unit-by-unit decoder does, text and errors alike', () => {
  let failures = 0;
  for (const bytes of utf8Inputs(0x5eed_d0e5, CASES)) {
    const expected = outcome(decodeUtf8Reference, bytes);
    if ('error' in expected) failures += 1;
    expect(outcome(decodeUtf8Fallback, bytes)).toEqual(expected);
  }
  // The cases reach both roads.
  expect(failures).toBeGreaterThan(CASES / 10);
  expect(failures).toBeLessThan(CASES - CASES / 10);
});
