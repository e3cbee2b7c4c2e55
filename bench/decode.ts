// What reading a large match list costs the app against the platform doing the least it could:
// the whole read path, from the reply's bytes to the match records (text decoding included),
// against JSON.parse of the already decoded text, and against the platform's decoder and JSON.parse
// together (the least any reader of the bytes pays); and text decoding alone against the
// platform's own UTF-8 decoder. Both sides of a line alternate in one run over the same
// 10,000-match reply.
// With HERMES_BIN set to a Hermes VM (hermesc beside it, or in HERMESC_BIN), the same path also runs
// as the phone runs it: see bench/hermes/decodeEntry.ts.
// Run with: npx tsx bench/decode.ts
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { readJsonObject, type Reply, replyText } from '../src/backend/http';
import { MatchListReply } from '../src/backend/records';
import { MATCHES, replyBody } from './decodeReply';
import { hermesFromEnv, runInHermes } from './hermes/build';

const ROUNDS = 51;
const WARM_UP = 5;

// A collection before each run, so that neither side pays for the other's garbage.
setFlagsFromString('--expose-gc');
const collect: unknown = runInNewContext('gc');

function time(run: () => unknown): number {
  if (typeof collect === 'function') collect();
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

interface Side {
  label: string;
  run: () => unknown;
}

// Alternates the two sides, so that drift in the machine's speed falls on both alike, and prints
// each side's minimum and median, then the ratio of the medians.
function compare(title: string, ours: Side, theirs: Side, target?: number): void {
  for (let i = 0; i < WARM_UP; i++) {
    ours.run();
    theirs.run();
  }
  const oursMs: number[] = [];
  const theirsMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    oursMs.push(time(ours.run));
    theirsMs.push(time(theirs.run));
  }
  const width = Math.max(ours.label.length, theirs.label.length);
  console.log(`${title} (${ROUNDS} runs each)`);
  for (const [side, times] of [
    [ours, oursMs],
    [theirs, theirsMs],
  ] as const) {
    const min = Math.min(...times).toFixed(2);
    const med = median(times).toFixed(2);
    console.log(`  ${side.label.padEnd(width)}  min ${min} ms  median ${med} ms`);
  }
  const ratio = (median(oursMs) / median(theirsMs)).toFixed(2);
  const goal = target === undefined ? '' : ` (target at most ${target.toFixed(2)})`;
  console.log(`  ratio of medians: ${ratio}${goal}`);
}

const body = replyBody();
const bytes = new Uint8Array(Buffer.from(body, 'utf8'));
const reply: Reply = { status: 200, contentType: 'application/json; charset=utf-8', bytes };
const platformDecoder = new TextDecoder('utf-8', { fatal: true });
if (replyText(reply) !== body || platformDecoder.decode(bytes) !== body) {
  throw new Error('the reply did not decode to its text');
}

// The read path of the live tab's request.
function readRecords(): unknown {
  const list = MatchListReply.fromJson(readJsonObject(reply)).data;
  if (list?.length !== MATCHES) throw new Error('the reply did not decode in full');
  return list;
}

const app = 'bytes -> text -> JSON -> records (app)';
console.log(
  `match list: ${MATCHES} matches, ${(bytes.length / 1e6).toFixed(2)} MB, ` +
    `${(body.length / 1e6).toFixed(2)} M characters`,
);
compare(
  'reply bytes to records against JSON.parse of the decoded text',
  { label: app, run: readRecords },
  { label: 'JSON.parse of the text', run: () => JSON.parse(body) },
  1.5,
);
compare(
  'reply bytes to records against the platform decoder and JSON.parse',
  { label: app, run: readRecords },
  { label: 'TextDecoder + JSON.parse', run: () => JSON.parse(platformDecoder.decode(bytes)) },
);
compare(
  'text decoding alone against the platform decoder',
  { label: 'reply text (app)', run: () => replyText(reply) },
  { label: "TextDecoder('utf-8', { fatal: true })", run: () => platformDecoder.decode(bytes) },
);

const hermes = hermesFromEnv();
if (hermes) {
  console.log('');
  void runInHermes(hermes, join(import.meta.dirname, 'hermes', 'decodeEntry.ts')).then(
    (printed) => process.stdout.write(printed),
    (error: unknown) => {
      console.error(`Hermes run failed: ${String(error)}`);
      process.exitCode = 1;
    },
  );
} else {
  console.log("\n(set HERMES_BIN to a Hermes VM to run the same path in the phone's engine)");
}
