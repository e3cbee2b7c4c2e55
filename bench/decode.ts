// How much the match records add to reading a large match list: JSON.parse alone against
// JSON.parse followed by LiveObs.fromJson, on the same 10,000-match reply.
// Run with: npx tsx bench/decode.ts
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import * as live_obs from '../src/backend/live_obs';

const MATCHES = 10_000;
const ROUNDS = 51;
const WARM_UP = 5;

function replyText(): string {
  const data = Array.from({ length: MATCHES }, (_, i) => ({
    id: i + 1,
    league_name: i % 3 === 0 ? 'မြန်မာနေရှင်နယ်လိဂ်' : 'Premier League',
    home_name: i % 2 === 0 ? 'ရန်ကုန်ယူနိုက်တက်' : 'Arsenal',
    home_logo: `https://img.example.com/teams/${i}-home.png`,
    away_name: i % 2 === 0 ? 'Shan United' : 'ချယ်လ်ဆီး',
    away_logo: `https://img.example.com/teams/${i}-away.png`,
    date: '2025-08-01',
    time: i % 10 === 0 ? 'live' : '20:30',
    is_live: 'https://img.example.com/leagues/epl.png',
    created_at: '2025-07-30T10:00:00.000000Z',
    updated_at: i % 4 === 0 ? null : '2025-07-31T10:00:00.000000Z',
  }));
  return JSON.stringify({ data });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// A collection before each run, so that neither side pays for the other's garbage.
setFlagsFromString('--expose-gc');
const collect: unknown = runInNewContext('gc');

function time(run: () => unknown): number {
  if (typeof collect === 'function') collect();
  const start = performance.now();
  run();
  return performance.now() - start;
}

const text = replyText();
const parseOnly = () => JSON.parse(text);
const parseAndDecode = () => {
  const list = live_obs.LiveObs.fromJson(JSON.parse(text)).data;
  if (list?.length !== MATCHES) throw new Error('the reply did not decode in full');
  return list;
};

for (let i = 0; i < WARM_UP; i++) {
  parseOnly();
  parseAndDecode();
}
// Alternate the two so that drift in the machine's speed falls on both alike.
const parsed: number[] = [];
const decoded: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  parsed.push(time(parseOnly));
  decoded.push(time(parseAndDecode));
}

const parseMs = median(parsed);
const decodeMs = median(decoded);
console.log(`match list: ${MATCHES} matches, ${(text.length / 1e6).toFixed(2)} M characters`);
console.log(`JSON.parse alone:              median ${parseMs.toFixed(2)} ms over ${ROUNDS} rounds`);
console.log(
  `JSON.parse + LiveObs.fromJson: median ${decodeMs.toFixed(2)} ms over ${ROUNDS} rounds`,
);
console.log(`ratio: ${(decodeMs / parseMs).toFixed(2)} (target at most 1.50)`);
