import type {
  LocalNotifications,
  NotificationPermission,
  NotificationsModule,
  ScheduledNotification,
  ScheduledNotifications,
} from './notifications.types';
import { openedTaps } from './openedTaps';

export type * from './notifications.types';

// The browser build shows no push notifications.
export const localNotifications: LocalNotifications = {
  createChannel: async () => {},
  show: async () => {},
};

// A timer of the page stands for the system's alarm: a reminder comes while the page is open, and
// the app arms its timers again at the next open.
const timers = new Map<string, ReturnType<typeof setTimeout>>();
// Longer delays overflow a browser's timer and fire at once: a far moment is reached in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;
const taps = openedTaps();

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

function disarm(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

// The Permissions API first: some browsers (headless Chromium among them) keep
// `Notification.permission` at "denied" while the permission is granted.
async function currentPermission(): Promise<NotificationPermission | 'default'> {
  if (!supported()) return 'unsupported';
  try {
    const status =
      typeof navigator === 'undefined'
        ? undefined
        : await navigator.permissions?.query({ name: 'notifications' });
    if (status?.state === 'granted' || status?.state === 'denied') return status.state;
    if (status?.state === 'prompt') return 'default';
  } catch {
    // No Permissions API, or one that does not know notifications.
  }
  const legacy = Notification.permission;
  return legacy === 'granted' || legacy === 'denied' ? legacy : 'default';
}

function show(n: ScheduledNotification): void {
  const shown = new Notification(n.title, { body: n.body ?? undefined, tag: n.id });
  shown.onclick = () => {
    window.focus();
    shown.close();
    taps.deliver(n.id, n.payload);
  };
}

function arm(n: ScheduledNotification): void {
  disarm(n.id);
  const step = () => {
    const left = n.at - Date.now();
    if (left > 0) {
      timers.set(n.id, setTimeout(step, Math.min(left, LONGEST_TIMER_MS)));
      return;
    }
    timers.delete(n.id);
    void currentPermission().then((permission) => {
      // Taken back since it was set: nothing to show.
      if (permission !== 'granted') return;
      try {
        show(n);
      } catch {
        // A browser that has notifications only through a service worker (Chrome on Android)
        // refuses the constructor; the reminder is lost, the page goes on.
      }
    });
  };
  step();
}

export const scheduledNotifications: ScheduledNotifications = {
  async permission(): Promise<NotificationPermission> {
    const now = await currentPermission();
    if (now !== 'default') return now;
    // A prompt closed without an answer leaves no permission either.
    return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
  },
  async schedule(notification) {
    arm(notification);
  },
  async cancel(id) {
    disarm(id);
  },
  onOpened: (listener) => taps.listen(listener),
  registerBackgroundHandler: () => {},
};

// This web twin keeps to the surface every variant shares.
export const notificationsModule = {
  localNotifications,
  scheduledNotifications,
} satisfies NotificationsModule;
