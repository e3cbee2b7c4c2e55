// An independent strict UTF-8 decoder for the differential test of the app's own: a platform's
// TextDecoder (Node's in jest, Expo's in Hermes). Its error names no byte, so on failure the bytes
// go in again one at a time: the failure is then in the sequence that began after the last
// character it gave out, which is the byte the app's decoder names.
type Decoder = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => { decode(input?: Uint8Array, options?: { stream: boolean }): string };

export function strictUtf8(Decoder: Decoder): (bytes: Uint8Array) => string {
  // A leading mark is text to the app's decoder: its caller has taken off the first one.
  const options = { fatal: true, ignoreBOM: true };
  return (bytes) => {
    try {
      return new Decoder('utf-8', options).decode(bytes);
    } catch {
      throw malformed(firstBadSequence(new Decoder('utf-8', options), bytes));
    }
  };
}

function firstBadSequence(decoder: InstanceType<Decoder>, bytes: Uint8Array): number {
  let start = 0;
  try {
    for (let i = 0; i < bytes.length; i++) {
      if (decoder.decode(bytes.subarray(i, i + 1), { stream: true }) !== '') start = i + 1;
    }
    decoder.decode();
  } catch {
    return start;
  }
  throw new Error('the decoder failed the bytes whole but not one at a time');
}

function malformed(at: number): Error {
  return new Error(`The reply is not valid UTF-8 (byte ${at})`);
}
