import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, installFakeBackend, removeFakeBackend } from '../../jest/fakeBackend';
import { details, link, match } from '../../jest/fixtures';
import { advance, routeNames, startAtHome } from '../../jest/renderApp';
import { navigationRef } from '../navigation/navigation';
import { notificationsFake, tapScheduled } from '../platform/fakes/notifications';
import { preferencesFake } from '../platform/fakes/preferences';
import { NOT_SET_TEXT, NOT_YET_TITLE, REMIND_ME } from './NotYetDialog';
import { type Reminder, REMINDER_CHANNEL, remindersNow } from './reminders';

const LIVE = 'quintabrelox/titeyite';
const KEY = 'matchReminders';
// 18:30 in Myanmar.
const NOW = Date.parse('2027-01-03T12:00:00Z');
const KICKOFF = Date.parse('2027-01-03T14:00:00Z');
const AT = KICKOFF - 5 * 60_000;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  installFakeBackend();
  fakeBackend.replies[LIVE] = {
    status: 200,
    body: { data: [match(3, { date: '2027-01-03', time: '20:30' })] },
  };
  fakeBackend.replies[`${LIVE}/details/3`] = { status: 200, body: details([]) };
});
afterEach(removeFakeBackend);

const stored = (): unknown => JSON.parse(preferencesFake.values.get(KEY) ?? 'null');

async function openDialog(id = 3) {
  fireEvent.press(screen.getByTestId(`match-${id}`));
  await advance(0);
  expect(screen.getByText(NOT_YET_TITLE)).toBeTruthy();
}

const reminder = (id: number, overrides: Partial<Reminder> = {}): Reminder => ({
  id,
  leagueName: 'Premier League',
  homeName: `Home ${id}`,
  awayName: `Away ${id}`,
  date: '2027-01-03',
  time: '20:30',
  kickoff: KICKOFF,
  at: AT,
  ...overrides,
});

describe('the not-yet dialog', () => {
  test('a tap sets the reminder five minutes before kickoff, a second tap takes it back', async () => {
    await startAtHome();
    await openDialog();
    fireEvent.press(screen.getByText(REMIND_ME));
    await advance(0);

    expect(screen.getByText('Reminder set · 20:25')).toBeTruthy();
    expect(notificationsFake.channels).toContainEqual(REMINDER_CHANNEL);
    const scheduled = [...notificationsFake.scheduled.values()];
    expect(scheduled).toEqual([
      expect.objectContaining({
        title: 'Home 3 Vs Away 3 · 20:30',
        body: 'Premier League',
        at: AT,
        channel: expect.objectContaining({ id: 'match_reminders', name: 'Match reminders' }),
      }),
    ]);
    expect(stored()).toEqual([reminder(3)]);

    fireEvent.press(screen.getByText('Reminder set · 20:25'));
    await advance(0);
    expect(screen.getByText(REMIND_ME)).toBeTruthy();
    expect(notificationsFake.scheduled.size).toBe(0);
    expect(stored()).toEqual([]);
  });

  test.each([
    ['a live match', '2027-01-03', 'live'],
    ['a match played', '2027-01-03', 'FT'],
    ['a date gone by', '2027-01-02', '20:30'],
    // 18:33 in Myanmar: the reminder would be due already.
    ['a kickoff three minutes ahead', '2027-01-03', '18:33'],
    ['a time the texts do not give', '2027-01-03', 'soon'],
    ['no date', null, '20:30'],
  ])('%s gets no button', async (_, date, time) => {
    fakeBackend.replies[LIVE] = { status: 200, body: { data: [match(3, { date, time })] } };
    await startAtHome();
    await openDialog();
    expect(screen.queryByTestId('remind-me')).toBeNull();
  });

  test('the reminder moment is five minutes ahead and a second more: the button is there', async () => {
    fakeBackend.replies[LIVE] = {
      status: 200,
      body: { data: [match(3, { date: '2027-01-03', time: '18:35:01' })] },
    };
    await startAtHome();
    await openDialog();
    expect(screen.getByText(REMIND_ME)).toBeTruthy();
  });

  test.each(['denied', 'unsupported'] as const)(
    'notifications %s: the dialog says so and nothing is set',
    async (permission) => {
      notificationsFake.permission = permission;
      await startAtHome();
      await openDialog();
      fireEvent.press(screen.getByText(REMIND_ME));
      await advance(0);
      expect(screen.getByText(NOT_SET_TEXT[permission])).toBeTruthy();
      expect(screen.getByText(REMIND_ME)).toBeTruthy();
      expect(notificationsFake.scheduled.size).toBe(0);
      expect(preferencesFake.values.has(KEY)).toBe(false);
    },
  );
});

describe('after a restart', () => {
  test('the reminders still to come are scheduled again and listed in the settings, each removable', async () => {
    preferencesFake.values.set(
      KEY,
      JSON.stringify([
        reminder(3),
        reminder(4, { kickoff: NOW - 60_000, at: NOW - 360_000 }),
        { id: 'five', at: AT },
        reminder(6, { homeName: 'ရန်ကုန်', kickoff: KICKOFF + 3_600_000, at: AT + 3_600_000 }),
      ]),
    );
    await startAtHome();
    expect([...notificationsFake.scheduled.keys()].sort()).toEqual([
      'match-reminder-3',
      'match-reminder-6',
    ]);
    // What has passed or cannot be read is dropped from the store too.
    expect(stored()).toEqual([
      reminder(3),
      reminder(6, { homeName: 'ရန်ကုန်', kickoff: KICKOFF + 3_600_000, at: AT + 3_600_000 }),
    ]);

    fireEvent.press(screen.getByLabelText('Settings'));
    await advance(0);
    expect(screen.getByText('Home 3 Vs Away 3')).toBeTruthy();
    expect(screen.getByText('2027-01-03 20:30 · Reminder 20:25')).toBeTruthy();
    expect(screen.getByText('ရန်ကုန် Vs Away 6')).toBeTruthy();
    expect(screen.queryByTestId('reminder-4')).toBeNull();

    fireEvent.press(screen.getByTestId('remove-reminder-3'));
    await advance(0);
    expect(screen.queryByText('Home 3 Vs Away 3')).toBeNull();
    expect([...notificationsFake.scheduled.keys()]).toEqual(['match-reminder-6']);
    expect(stored()).toEqual([expect.objectContaining({ id: 6 })]);
  });

  test.each([
    ['not JSON', '{['],
    ['not a list', '{"id":3}'],
  ])('a stored list that is %s reads as none', async (_, text) => {
    preferencesFake.values.set(KEY, text);
    await startAtHome();
    expect(remindersNow()).toEqual([]);
    expect(notificationsFake.scheduled.size).toBe(0);
    fireEvent.press(screen.getByLabelText('Settings'));
    await advance(0);
    expect(screen.queryByTestId('reminder-rows')).toBeNull();
  });

  test('a match moved since its reminder was set takes the reminder along when its dialog opens', async () => {
    const earlier = KICKOFF - 30 * 60_000;
    preferencesFake.values.set(
      KEY,
      JSON.stringify([reminder(3, { time: '20:00', kickoff: earlier, at: earlier - 5 * 60_000 })]),
    );
    await startAtHome();
    expect(notificationsFake.scheduled.get('match-reminder-3')?.at).toBe(earlier - 5 * 60_000);
    await openDialog();
    expect(screen.getByText('Reminder set · 20:25')).toBeTruthy();
    expect(notificationsFake.scheduled.get('match-reminder-3')).toEqual(
      expect.objectContaining({ at: AT, title: 'Home 3 Vs Away 3 · 20:30' }),
    );
    expect(stored()).toEqual([reminder(3)]);
  });

  test('a dialog opened again shows the reminder set before the restart', async () => {
    preferencesFake.values.set(KEY, JSON.stringify([reminder(3)]));
    await startAtHome();
    await openDialog();
    expect(screen.getByText('Reminder set · 20:25')).toBeTruthy();
  });
});

describe('a tap on the reminder', () => {
  async function setAndFire() {
    await startAtHome();
    await openDialog();
    fireEvent.press(screen.getByText(REMIND_ME));
    await advance(0);
    fireEvent.press(screen.getByTestId('not-yet-dialog-scrim'));
    await advance(0);
    // The reminder's moment comes; the viewer has gone to another tab meanwhile.
    jest.setSystemTime(AT);
    fireEvent.press(screen.getByLabelText('Channels'));
    await advance(0);
  }

  test('opens the match in the chooser when its links are out', async () => {
    await setAndFire();
    fakeBackend.replies[`${LIVE}/details/3`] = {
      status: 200,
      body: details([link(1), link(2)]),
    };
    act(() => tapScheduled('match-reminder-3'));
    await advance(0);
    expect(routeNames()).toEqual(['home', 'linksChooser']);
    const route = navigationRef.getCurrentRoute();
    expect(route?.params).toEqual(
      expect.objectContaining({ kind: 'live', matchId: 3, homeName: 'Home 3', awayName: 'Away 3' }),
    );
    expect(screen.getByTestId('link-1')).toBeTruthy();
  });

  test('opens the not-yet dialog when it has none yet', async () => {
    await setAndFire();
    act(() => tapScheduled('match-reminder-3'));
    await advance(0);
    expect(routeNames()).toEqual(['home']);
    expect(screen.getByText(NOT_YET_TITLE)).toBeTruthy();
    // Its moment has come: there is nothing left to set.
    expect(screen.queryByTestId('remind-me')).toBeNull();
    fireEvent.press(screen.getByTestId('not-yet-dialog-scrim'));
    expect(screen.queryByText(NOT_YET_TITLE)).toBeNull();
  });

  test('that started the app opens the match once home is reached, and once only', async () => {
    const payload = JSON.stringify(reminder(3));
    notificationsFake.scheduled.set('match-reminder-3', {
      id: 'match-reminder-3',
      title: 'x',
      body: null,
      at: AT,
      channel: REMINDER_CHANNEL,
      smallIcon: 'launch_background',
      payload,
    });
    fakeBackend.replies[`${LIVE}/details/3`] = { status: 200, body: details([link(1)]) };
    // Before any screen listens: the start's own tap, reported once more as an event.
    tapScheduled('match-reminder-3');
    tapScheduled('match-reminder-3');
    await startAtHome();
    await advance(0);
    expect(routeNames()).toEqual(['home', 'linksChooser']);
  });

  test('a tap whose payload is not a reminder opens nothing', async () => {
    notificationsFake.scheduled.set('other', {
      id: 'other',
      title: 'x',
      body: null,
      at: AT,
      channel: REMINDER_CHANNEL,
      smallIcon: 'launch_background',
      payload: '{"id":"3"}',
    });
    await startAtHome();
    act(() => tapScheduled('other'));
    await advance(0);
    expect(routeNames()).toEqual(['home']);
    expect(fakeBackend.requests.map((r) => r.path)).not.toContain(`${LIVE}/details/3`);
  });
});
