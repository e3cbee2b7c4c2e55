import { createMember, lookUpMember } from '../backend/api';
import { fieldOf } from '../backend/fields';
import { type Backoff, backoffDelay } from '../backend/retry';
import { debugLog } from '../debugLog';
import { listenerSet } from '../listeners';
import { getAndroidId, PlatformError } from '../platform/deviceId';
import { CurrentMember } from './CurrentMember';
import { getInstallId } from './installId';

async function readMemberIdentifier(): Promise<string> {
  try {
    const read = await getAndroidId();
    if (read !== null) return read;
  } catch (e) {
    if (!(e instanceof PlatformError)) throw e;
    debugLog(`Android ID not readable: ${e.message}`);
  }
  return getInstallId();
}

function textField(record: unknown, key: string): string | null {
  const value = fieldOf(record, key);
  return typeof value === 'string' ? value : null;
}

function integerField(record: unknown, key: string): number | null {
  const value = fieldOf(record, key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

// A lookup that failed is made again after these pauses before the app goes on undecided.
const LOOKUP_BACKOFF: Backoff = { steps: [1000, 2000, 4000], steady: null };
// For a screen that keeps asking at its own pace: one lookup, no repeats.
const NO_REPEATS: Backoff = { steps: [], steady: null };

// One outstanding run at a time: later callers join it.
interface Slot {
  running: Promise<void> | null;
}

// Everything below lives for the run; a reset (tests) starts a new generation, and work of an
// older one stops at its next step.
let generation = 0;
const timers = new Set<ReturnType<typeof setTimeout>>();
const deciding: Slot = { running: null };
const settling: Slot = { running: null };
const creating: Slot = { running: null };

let version = 0;
const listeners = listenerSet();

/** Tells the screens that the member or the start-up state changed. */
export function memberChanged(): void {
  version++;
  listeners.tell();
}

export function subscribeMember(listener: () => void): () => void {
  return listeners.add(listener);
}

export function memberVersion(): number {
  return version;
}

/**
 * Whether a lookup has answered, so the member's count and offer are known. Until then only the
 * identifier is: no member is created and no offer is made to someone who may have dealt with it.
 */
export function isMemberDecided(): boolean {
  return CurrentMember.finished !== null;
}

export function resetIdentification(): void {
  generation++;
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  deciding.running = null;
  settling.running = null;
  creating.running = null;
}

function single(slot: Slot, start: () => Promise<void>): Promise<void> {
  if (slot.running) return slot.running;
  const running = start();
  slot.running = running;
  const clear = () => {
    if (slot.running === running) slot.running = null;
  };
  running.then(clear, clear);
  return running;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });
}

/**
 * What a member lookup learnt: the record, that the backend has no such member, or nothing at all
 * (the request or its reply failed), which must not be taken for "no such member".
 */
type MemberLookup = { kind: 'found'; record: unknown } | { kind: 'none' } | { kind: 'failed' };

async function askForMember(androidId: string): Promise<MemberLookup> {
  const result = await lookUpMember(androidId);
  if (result.ok) return { kind: 'found', record: result.value };
  return result.failure.kind === 'noRecord' ? { kind: 'none' } : { kind: 'failed' };
}

// Null when a reset came in between.
async function lookUp(
  androidId: string,
  onFirstFailure?: () => void,
  backoff: Backoff = LOOKUP_BACKOFF,
): Promise<MemberLookup | null> {
  const run = generation;
  let answer = await askForMember(androidId);
  if (answer.kind === 'failed' && run === generation) onFirstFailure?.();
  for (let failures = 1; ; failures++) {
    const delay = backoffDelay(failures, backoff);
    if (delay === null) break;
    if (run !== generation) return null;
    if (answer.kind !== 'failed') return answer;
    await pause(delay);
    if (run !== generation) return null;
    answer = await askForMember(androidId);
  }
  return run === generation ? answer : null;
}

// The record found names the id and the count. Found late (a creation refused or lost), it does
// not undo an offer already dealt with in this run.
function adopt(record: unknown): void {
  // A key of the wrong type counts as absent.
  CurrentMember.point = textField(record, 'point') ?? '0';
  CurrentMember.memberId = integerField(record, 'id');
  const finished = textField(record, 'finished') ?? 'no';
  CurrentMember.finished = CurrentMember.finished === 'yes' ? 'yes' : finished;
  memberChanged();
}

async function create(androidId: string): Promise<void> {
  const run = generation;
  const made = await createMember(androidId);
  if (run !== generation) return;
  if (made.ok) {
    CurrentMember.memberId = made.value;
    memberChanged();
    return;
  }
  if (made.failure.kind !== 'status' || made.failure.code !== 409) return;
  // The record exists after all (the lookup missed it, or another start made it): use it.
  const answer = await lookUp(androidId);
  if (answer?.kind === 'found') adopt(answer.record);
}

function startCreation(androidId: string): Promise<void> {
  return single(creating, () => create(androidId));
}

async function decide(
  androidId: string,
  onFirstFailure?: () => void,
  backoff?: Backoff,
): Promise<void> {
  const answer = await lookUp(androidId, onFirstFailure, backoff);
  if (answer === null || isMemberDecided()) return;
  if (answer.kind === 'failed') {
    debugLog('member lookup failed: going on undecided');
    return;
  }
  if (answer.kind === 'found') {
    adopt(answer.record);
    return;
  }
  debugLog('WTFWTF');
  CurrentMember.point = '0';
  CurrentMember.finished = 'no';
  memberChanged();
  void startCreation(androidId);
}

function decideOnce(androidId: string, onFirstFailure?: () => void): Promise<void> {
  return single(deciding, () => decide(androidId, onFirstFailure));
}

/**
 * One more lookup for a member still undecided, without the quick repeats of the start: for a
 * screen that keeps asking at its own pace. Joins a decision already on its way.
 */
export function lookUpUndecidedMember(): Promise<void> {
  const androidId = CurrentMember.androidId;
  if (androidId === null || isMemberDecided()) return Promise.resolve();
  return single(deciding, () => decide(androidId, undefined, NO_REPEATS));
}

export interface Identification {
  /** The first lookup has answered or failed once (its repeats may still be on their way). */
  firstAnswer: Promise<void>;
  /** The lookup has been decided or given up. */
  decided: Promise<void>;
}

/**
 * The start: reads the identifier and looks the member up. A new member's creation, like a lookup
 * that is still being made, may answer after `decided`; after a reset `firstAnswer` never comes.
 */
export function startIdentification(): Identification {
  const run = generation;
  let answered = () => {};
  const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
  const decided = (async () => {
    const androidId = await readMemberIdentifier();
    if (run !== generation) return;
    CurrentMember.androidId = androidId;
    memberChanged();
    await decideOnce(androidId, () => answered());
  })();
  decided.then(
    () => {
      if (run === generation) answered();
    },
    () => {},
  );
  return { firstAnswer, decided };
}

/** The start's lookup on its own: resolves when it has been decided or given up. */
export function identifyMember(): Promise<void> {
  return startIdentification().decided;
}

async function settle(): Promise<void> {
  const androidId = CurrentMember.androidId;
  if (androidId === null) return;
  if (!isMemberDecided()) await decideOnce(androidId);
  if (!isMemberDecided() || CurrentMember.memberId !== null) return;
  if (creating.running) await creating.running;
  if (CurrentMember.memberId !== null) return;
  // The creation failed, or its answer was lost while the record was made.
  const run = generation;
  const answer = await lookUp(androidId);
  if (answer === null || run !== generation || CurrentMember.memberId !== null) return;
  if (answer.kind === 'found') adopt(answer.record);
  else if (answer.kind === 'none') await startCreation(androidId);
}

/**
 * Makes the member known as far as the backend answers: decides an undecided member, and finds
 * or creates the record of one whose id is still none. Resolves when that has been tried.
 */
export function settleMember(): Promise<void> {
  return single(settling, settle);
}
