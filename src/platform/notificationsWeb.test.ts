// The browser twin, imported by its own name: jest runs as Android and would pick the native one.
import type { ScheduledNotification } from './notifications.types';
import { scheduledNotifications } from './notifications.web';

const shown: FakeNotification[] = [];
let permission: string;
let answer: string;

class FakeNotification {
  static get permission() {
    return permission;
  }
  static requestPermission = jest.fn(async () => answer);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body?: string; tag?: string },
  ) {
    shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const DAY = 86_400_000;

function reminder(id: string, at: number): ScheduledNotification {
  return {
    id,
    title: `Title ${id}`,
    body: 'Premier League',
    at,
    channel: { id: 'match_reminders', name: 'Match reminders', description: '' },
    smallIcon: 'launch_background',
    payload: `payload ${id}`,
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2027-01-03T12:00:00Z') });
  shown.length = 0;
  permission = 'granted';
  answer = 'granted';
  FakeNotification.requestPermission.mockClear();
  Object.assign(window, { Notification: FakeNotification, focus: jest.fn() });
});
afterEach(() => {
  delete (window as { Notification?: unknown }).Notification;
  delete (globalThis as { navigator?: unknown }).navigator;
});

// Timers and the permission's reading: what a due reminder waits for.
const due = async (ms: number) => {
  jest.advanceTimersByTime(ms);
  await Promise.resolve();
  await Promise.resolve();
};

test('a reminder a month ahead waits for its moment, past the longest timer a browser keeps', async () => {
  await scheduledNotifications.schedule(reminder('far', Date.now() + 30 * DAY));
  await due(30 * DAY - 1);
  expect(shown).toHaveLength(0);
  await due(1);
  expect(shown.map((n) => [n.title, n.options.body])).toEqual([['Title far', 'Premier League']]);
});

test('scheduled again, it comes once at the new moment; cancelled, it does not come', async () => {
  await scheduledNotifications.schedule(reminder('a', Date.now() + 60_000));
  await scheduledNotifications.schedule(reminder('a', Date.now() + 120_000));
  await scheduledNotifications.schedule(reminder('b', Date.now() + 60_000));
  await scheduledNotifications.cancel('b');
  await due(60_000);
  expect(shown).toHaveLength(0);
  await due(60_000);
  expect(shown.map((n) => n.title)).toEqual(['Title a']);
});

test('a click focuses the page and hands the payload over once', async () => {
  const opened: string[] = [];
  const stop = scheduledNotifications.onOpened((id, payload) => opened.push(`${id}: ${payload}`));
  await scheduledNotifications.schedule(reminder('c', Date.now() + 1000));
  await due(1000);
  const [n] = shown;
  n!.onclick!();
  n!.onclick!();
  stop();
  expect(window.focus).toHaveBeenCalled();
  expect(n!.closed).toBe(true);
  expect(opened).toEqual(['c: payload c']);
});

test('a permission taken back before the moment shows nothing', async () => {
  await scheduledNotifications.schedule(reminder('d', Date.now() + 1000));
  permission = 'denied';
  await due(1000);
  expect(shown).toHaveLength(0);
});

test.each([
  ['granted', 'granted', 'granted', false],
  ['denied', 'granted', 'denied', false],
  ['default', 'granted', 'granted', true],
  ['default', 'denied', 'denied', true],
  // The prompt closed without an answer.
  ['default', 'default', 'denied', true],
])('permission %p, answer %p: %p (asked: %p)', async (now, given, expected, asked) => {
  permission = now;
  answer = given;
  expect(await scheduledNotifications.permission()).toBe(expected);
  expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
});

test.each([
  ['granted', 'denied', 'granted'],
  ['denied', 'granted', 'denied'],
  ['prompt', 'denied', 'granted'],
])(
  'the Permissions API saying %p goes before Notification.permission %p: %p',
  async (state, legacy, expected) => {
    permission = legacy;
    Object.assign(globalThis, { navigator: { permissions: { query: async () => ({ state }) } } });
    expect(await scheduledNotifications.permission()).toBe(expected);
  },
);

test('a browser without notifications says so', async () => {
  delete (window as { Notification?: unknown }).Notification;
  expect(await scheduledNotifications.permission()).toBe('unsupported');
});
