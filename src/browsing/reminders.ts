import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { isJsonObject } from '../backend/fields';
import { debugLog, errorText } from '../debugLog';
import { listenerSet } from '../listeners';
import {
  localNotifications,
  type NotificationChannel,
  type ScheduledNotification,
  scheduledNotifications,
} from '../platform/notifications';
import { getPreferenceStore } from '../platform/preferences';
import { myanmarClock, readKickoff, reminderMoment } from './kickoff';

/** What the not-yet dialog knows of its match: the card's texts. */
export interface MatchTexts {
  id: number | null;
  leagueName: string | null;
  homeName: string | null;
  awayName: string | null;
  date: string | null;
  time: string | null;
}

/** A reminder of one match of the live list, five minutes before its kickoff. */
export interface Reminder extends MatchTexts {
  id: number;
  date: string;
  time: string;
  kickoff: number;
  // When the notification comes.
  at: number;
}

export type SetOutcome = 'set' | 'denied' | 'unsupported' | 'failed';

export const REMINDER_CHANNEL: NotificationChannel = {
  id: 'match_reminders',
  name: 'Match reminders',
  description: 'Five minutes before a match you chose kicks off.',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  groupId: null,
};

const KEY = 'matchReminders';

const notificationId = (matchId: number) => `match-reminder-${matchId}`;

export const matchTitle = (m: Pick<MatchTexts, 'homeName' | 'awayName'>) =>
  `${String(m.homeName)} Vs ${String(m.awayName)}`;

/** The reminder a match can have now: its texts give a kickoff whose reminder still lies ahead. */
export function reminderFor(match: MatchTexts, now: number): Reminder | null {
  const { id, date, time } = match;
  // Without an id the tap on the reminder could not find the match again.
  if (id === null || date === null || time === null) return null;
  const kickoff = readKickoff(date, time);
  const at = reminderMoment(kickoff, now);
  if (kickoff === null || at === null) return null;
  const { leagueName, homeName, awayName } = match;
  return { id, leagueName, homeName, awayName, date, time, kickoff, at };
}

const textOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';
const wholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** A stored or handed-back reminder, or null when it is not one. */
function readReminder(json: unknown): Reminder | null {
  if (!isJsonObject(json)) return null;
  const { id, leagueName, homeName, awayName, date, time, kickoff, at } = json;
  if (!wholeNumber(id) || !wholeNumber(kickoff) || !wholeNumber(at)) return null;
  if (!textOrNull(leagueName) || !textOrNull(homeName) || !textOrNull(awayName)) return null;
  if (typeof date !== 'string' || typeof time !== 'string') return null;
  return { id, leagueName, homeName, awayName, date, time, kickoff, at };
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The reminder a tapped notification carries, or null. */
export function reminderOfPayload(payload: string): Reminder | null {
  return readReminder(parse(payload));
}

function notificationOf(r: Reminder): ScheduledNotification {
  return {
    id: notificationId(r.id),
    title: `${matchTitle(r)} · ${myanmarClock(r.kickoff)}`,
    body: r.leagueName,
    at: r.at,
    channel: {
      id: REMINDER_CHANNEL.id,
      name: REMINDER_CHANNEL.name,
      description: REMINDER_CHANNEL.description,
    },
    smallIcon: 'launch_background',
    payload: JSON.stringify(r),
  };
}

// The reminders in order of their moment; a change is told to the listeners.
let reminders: readonly Reminder[] = [];
const listeners = listenerSet();
// One change at a time, the stored list read before the first.
let queue: Promise<unknown> = Promise.resolve();

function publish(next: readonly Reminder[]): void {
  reminders = [...next].sort((a, b) => a.at - b.at);
  listeners.tell();
}

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => {});
  return run;
}

async function store(): Promise<void> {
  try {
    await (await getPreferenceStore()).setString(KEY, JSON.stringify(reminders));
  } catch (e) {
    // Still set for this run; it is only not there after a restart.
    debugLog(`reminders not stored: ${errorText(e)}`);
  }
}

export const remindersNow = (): readonly Reminder[] => reminders;

function subscribeReminders(listener: () => void): () => void {
  return listeners.add(listener);
}

export function useReminders(): readonly Reminder[] {
  return useSyncExternalStore(subscribeReminders, remindersNow);
}

/** The reminders still to come at `now`. */
export const upcoming = (list: readonly Reminder[], now: number) => list.filter((r) => r.at > now);

/**
 * Reads the stored reminders, forgets those whose moment has passed and schedules the others
 * again: a browser's timers end with the page, and an alarm does not outlive a forced stop.
 */
export function restoreReminders(now = Date.now()): Promise<void> {
  return inTurn(async () => {
    let stored: unknown = null;
    try {
      stored = parse(await (await getPreferenceStore()).getString(KEY));
    } catch (e) {
      debugLog(`reminders not read: ${errorText(e)}`);
    }
    const read = Array.isArray(stored)
      ? stored.map(readReminder).filter((r): r is Reminder => r !== null)
      : [];
    const ahead = upcoming(read, now);
    // Set in this run before the stored list was read: those stand.
    const set = new Set(reminders.map((r) => r.id));
    publish([...reminders, ...ahead.filter((r) => !set.has(r.id))]);
    for (const r of ahead) {
      if (set.has(r.id)) continue;
      await scheduledNotifications
        .schedule(notificationOf(r))
        .catch((e: unknown) => debugLog(`reminder not scheduled again: ${errorText(e)}`));
    }
    // Written back only when something was dropped: passed, unreadable or not a list at all.
    const storedCount = Array.isArray(stored) ? stored.length : stored === null ? 0 : -1;
    if (ahead.length !== storedCount) await store();
  });
}

/** Asks for the permission where needed, schedules the reminder and stores it. */
export function setReminder(reminder: Reminder): Promise<SetOutcome> {
  return inTurn(async () => {
    try {
      const permission = await scheduledNotifications.permission();
      if (permission !== 'granted') return permission;
      if (Platform.OS === 'android') await localNotifications.createChannel(REMINDER_CHANNEL);
      await scheduledNotifications.schedule(notificationOf(reminder));
    } catch (e) {
      debugLog(`reminder not set: ${errorText(e)}`);
      return 'failed';
    }
    publish([...reminders.filter((r) => r.id !== reminder.id), reminder]);
    await store();
    return 'set';
  });
}

export function removeReminder(matchId: number): Promise<void> {
  return inTurn(async () => {
    publish(reminders.filter((r) => r.id !== matchId));
    await scheduledNotifications
      .cancel(notificationId(matchId))
      .catch((e: unknown) => debugLog(`reminder not cancelled: ${errorText(e)}`));
    await store();
  });
}

export function resetReminders(): void {
  reminders = [];
  listeners.clear();
  queue = Promise.resolve();
}
