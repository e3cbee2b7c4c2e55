import { useSyncExternalStore } from 'react';

import { fetchLinks } from '../backend/api';
import { retryUntilAnswered } from '../backend/retry';
import { listenerSet } from '../listeners';
import { navigationRef, pushRoute } from '../navigation/navigation';
import { toLinkParams } from './linkParams';
import { type Reminder, reminderOfPayload } from './reminders';

// The match of a tapped reminder whose links are not out yet, shown in the home screen's not-yet
// dialog until the viewer closes it.
let notYet: Reminder | null = null;
const listeners = listenerSet();

function showNotYet(next: Reminder | null): void {
  notYet = next;
  listeners.tell();
}

export const closeRemindedNotYet = () => showNotYet(null);

export function useRemindedNotYet(): Reminder | null {
  return useSyncExternalStore(listeners.add, () => notYet);
}

const atHome = () =>
  navigationRef.isReady() && navigationRef.getRootState()?.routes[0]?.name === 'home';

// A tap that started the app waits for the splash (and the app-open promotion) to give way to home.
function whenHome(run: () => void): void {
  if (atHome()) return run();
  const stop = navigationRef.addListener('state', () => {
    if (!atHome()) return;
    stop();
    run();
  });
}

/**
 * A tap on a reminder opens its match as a tap on its card would, without the ads: its links in
 * the chooser when it has links by now, the not-yet dialog when it has none. A failed request is
 * tried again until the backend answers.
 */
export function openReminder(payload: string): void {
  const reminder = reminderOfPayload(payload);
  if (reminder === null) return;
  whenHome(() => {
    retryUntilAnswered(
      () => fetchLinks('live', reminder.id),
      (links) => {
        if (links.length === 0) return showNotYet(reminder);
        pushRoute('linksChooser', {
          links: toLinkParams(links),
          kind: 'live',
          matchId: reminder.id,
          homeName: reminder.homeName,
          awayName: reminder.awayName,
        });
      },
    );
  });
}

export function resetRemindedNotYet(): void {
  notYet = null;
}
