// The app's own UTF-8 decoder against Node's strict TextDecoder (jest/utf8Oracle.ts): the same
// text or the same error, byte for byte, on thousands of seeded random inputs (jest/utf8Inputs.ts).
import { TextDecoder } from 'node:util';

import { utf8Inputs } from '../../jest/utf8Inputs';
import { strictUtf8 } from '../../jest/utf8Oracle';
import { decodeUtf8Fallback } from './text';

const platformDecoder = strictUtf8(TextDecoder);

const CASES = 4000;

type Outcome = { text: string } | { error: string };

function outcome(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): Outcome {
  try {
    return { text: decode(bytes) };
  } catch (error) {
    return { error: String(error) };
  }
}

test('decodes as the platform decoder does, text and errors alike', () => {
  let failures = 0;
  for (const bytes of utf8Inputs(0x5eed_d0e5, CASES)) {
    const expected = outcome(platformDecoder, bytes);
    if ('error' in expected) failures += 1;
    expect(outcome(decodeUtf8Fallback, bytes)).toEqual(expected);
  }
  // The cases reach both roads.
  expect(failures).toBeGreaterThan(CASES / 10);
  expect(failures).toBeLessThan(CASES - CASES / 10);
});
