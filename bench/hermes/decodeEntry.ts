// The read path as the phone's engine runs it: bundled into one script, compiled to Hermes bytecode
// and run by bench/decode.ts when HERMES_BIN is set. This Hermes has no `performance`, so each
// timed run repeats its side until it has lasted at least 60 ms.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { utf8Inputs } from '../../jest/utf8Inputs';
import { strictUtf8 } from '../../jest/utf8Oracle';
import { parseJsonObject, readJsonObject, type Reply } from '../../src/backend/http';
import { MatchListReply } from '../../src/backend/records';
import {
  decodeUtf8,
  decodeUtf8Fallback,
  encodeUtf8,
  resetTextDecoding,
} from '../../src/backend/text';
import { MATCHES, replyBody } from '../decodeReply';

declare const print: (...values: unknown[]) => void;
declare const gc: (() => void) | undefined;

const ROUNDS = 15;
const RUN_MS = 60;

const host = globalThis as { TextDecoder?: unknown };

function installDecoder(Decoder: unknown): void {
  host.TextDecoder = Decoder;
  resetTextDecoding();
}

// How many repeats make one run last RUN_MS.
function repeatsFor(run: () => unknown): number {
  let repeats = 1;
  for (;;) {
    const start = Date.now();
    for (let i = 0; i < repeats; i++) run();
    if (Date.now() - start >= RUN_MS) return repeats;
    repeats *= 2;
  }
}

function timePerRun(run: () => unknown, repeats: number): number {
  if (typeof gc === 'function') gc();
  const start = Date.now();
  for (let i = 0; i < repeats; i++) run();
  return (Date.now() - start) / repeats;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

interface Side {
  label: string;
  setUp?: () => void;
  run: () => unknown;
}

function compare(title: string, ours: Side, theirs: Side, target?: number): void {
  const sides = [ours, theirs];
  const repeats = sides.map((side) => {
    side.setUp?.();
    return repeatsFor(side.run);
  });
  const times: number[][] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    sides.forEach((side, i) => {
      side.setUp?.();
      times[i]?.push(timePerRun(side.run, repeats[i] ?? 1));
    });
  }
  const width = Math.max(ours.label.length, theirs.label.length);
  print(`${title} (${ROUNDS} runs each)`);
  sides.forEach((side, i) => {
    const own = times[i] ?? [];
    const min = Math.min(...own).toFixed(2);
    print(
      `  ${side.label.padEnd(width)}  min ${min} ms  median ${median(own).toFixed(2)} ms` +
        `  (${repeats[i]} per run)`,
    );
  });
  const ratio = (median(times[0] ?? []) / median(times[1] ?? [])).toFixed(2);
  const goal = target === undefined ? '' : ` (target at most ${target.toFixed(2)})`;
  print(`  ratio of medians: ${ratio}${goal}`);
}

const body = replyBody();
const bytes = encodeUtf8(body);
const reply: Reply = { status: 200, contentType: 'application/json; charset=utf-8', bytes };
const expoDecoder = new ExpoTextDecoder('utf-8', { fatal: true });

function readRecords(): unknown {
  const list = MatchListReply.fromJson(readJsonObject(reply)).data;
  if (list?.length !== MATCHES) throw new Error('the reply did not decode in full');
  return list;
}

// The path as the app took it before it passed over Expo's decoder.
function readRecordsWithExpo(): unknown {
  const list = MatchListReply.fromJson(parseJsonObject(expoDecoder.decode(bytes))).data;
  if (list?.length !== MATCHES) throw new Error('the reply did not decode in full');
  return list;
}

// The differential test's cases again, in this engine: the app's decoder must agree with Expo's
// strict one here too.
const platformDecoder = strictUtf8(ExpoTextDecoder);
const outcome = (decode: (input: Uint8Array) => string, input: Uint8Array): string => {
  try {
    return `text ${decode(input)}`;
  } catch (error) {
    return `error ${String(error)}`;
  }
};
const checked = utf8Inputs(0x5eed_d0e5, 2000);
for (const input of checked) {
  if (outcome(decodeUtf8Fallback, input) !== outcome(platformDecoder, input)) {
    throw new Error(`the decoders disagree in Hermes on ${Array.from(input).join(' ')}`);
  }
}
print(`the app's decoder agrees with Expo's strict one on ${checked.length} random inputs here`);

installDecoder(ExpoTextDecoder);
if (decodeUtf8(bytes) !== body || expoDecoder.decode(bytes) !== body) {
  throw new Error('the reply did not decode to its text');
}

print(`Hermes: match list of ${MATCHES} matches, ${(bytes.length / 1e6).toFixed(2)} MB`);
compare(
  "reply bytes to records, Expo's TextDecoder installed as on the phone, against JSON.parse",
  {
    label: 'bytes -> text -> JSON -> records (app)',
    setUp: () => installDecoder(ExpoTextDecoder),
    run: readRecords,
  },
  { label: 'JSON.parse of the text', run: () => JSON.parse(body) },
  5,
);
// What no decoder can take off: the records read from the decoded text.
compare(
  'the path from the text on, its floor, against JSON.parse',
  {
    label: 'text -> JSON -> records',
    run: () => MatchListReply.fromJson(parseJsonObject(body)).data,
  },
  { label: 'JSON.parse of the text', run: () => JSON.parse(body) },
);
compare(
  "the same path through Expo's TextDecoder against JSON.parse",
  { label: "bytes -> Expo's TextDecoder -> records", run: readRecordsWithExpo },
  { label: 'JSON.parse of the text', run: () => JSON.parse(body) },
);
compare(
  "text decoding alone: the app's decoder against Expo's TextDecoder",
  { label: "the app's UTF-8 decoder", run: () => decodeUtf8Fallback(bytes) },
  { label: "Expo's TextDecoder", run: () => expoDecoder.decode(bytes) },
);
installDecoder(undefined);
