import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { advance } from '../../jest/renderApp';
import { failUntilGivenUp, openMatch } from '../../jest/testStack';
import { lastPlayer, videoFake } from '../platform/fakes/video';
import { applySettingsDocument } from '../promotions/settingsStore';

const highlight = () => openMatch({ kind: 'highlights' });

function ready(duration = 600) {
  act(() => lastPlayer().ready({ duration }));
}

const controlsShown = () =>
  StyleSheet.flatten(screen.getByTestId('player-controls').props.style).pointerEvents !== 'none';

test.each([
  ['full-width', () => openMatch()],
  ['floating', highlight],
])('the %s controls hide 3 s after the last touch and a tap brings them back', async (_, open) => {
  jest.useFakeTimers();
  open();
  ready();
  await advance(2900);
  expect(controlsShown()).toBe(true);
  fireEvent.press(screen.getByLabelText('Sound off'));
  await advance(2900);
  expect(controlsShown()).toBe(true);
  await advance(200);
  expect(controlsShown()).toBe(false);
  fireEvent.press(screen.getByTestId('player-tap'));
  expect(controlsShown()).toBe(true);
  await advance(3100);
  expect(controlsShown()).toBe(false);
});

test('the full-width controls: play and pause, the live marker, mute; no position or skips', () => {
  openMatch();
  expect(screen.getByTestId('player-loading')).toBeTruthy();
  ready();
  expect(screen.queryByTestId('player-loading')).toBeNull();
  expect(screen.getByText('LIVE')).toHaveStyle({ color: '#F44336', fontWeight: 'bold' });
  expect(screen.queryByLabelText('Back 10 seconds')).toBeNull();
  expect(screen.queryByTestId('player-progress')).toBeNull();
  fireEvent.press(screen.getByLabelText('Pause'));
  fireEvent.press(screen.getByLabelText('Play'));
  fireEvent.press(screen.getByLabelText('Sound off'));
  fireEvent.press(screen.getByLabelText('Sound on'));
  expect(videoFake.calls).toEqual(['pause', 'play', 'mute', 'unmute']);
  act(() => lastPlayer().buffering(true));
  expect(screen.getByTestId('player-loading')).toBeTruthy();
});

test.each([
  [5, 'Back 10 seconds', 'seek 0'],
  [30, 'Back 10 seconds', 'seek 20'],
  [30, 'Forward 10 seconds', 'seek 40'],
  [595, 'Forward 10 seconds', 'seek 600'],
])('at %p s, %p does %p', (position, button, call) => {
  highlight();
  ready(600);
  act(() => lastPlayer().progress(position));
  fireEvent.press(screen.getByLabelText(button));
  expect(videoFake.calls).toEqual([call]);
});

test('two quick skips add up before the player reports the new position', () => {
  highlight();
  ready(600);
  fireEvent.press(screen.getByLabelText('Forward 10 seconds'));
  fireEvent.press(screen.getByLabelText('Forward 10 seconds'));
  expect(videoFake.calls).toEqual(['seek 10', 'seek 20']);
});

test.each([
  [0, 600, '0:00', '-10:00'],
  [65.7, 600, '1:05', '-8:54'],
  [3725, 7200, '1:02:05', '-57:55'],
  [125, 7200, '2:05', '-1:57:55'],
  [0, 0, '0:00', '-0:00'],
])('at %p s of %p s the times read %p and %p', (position, duration, elapsed, remaining) => {
  highlight();
  ready(duration);
  act(() => lastPlayer().progress(position));
  expect(screen.getByTestId('player-elapsed')).toHaveTextContent(elapsed);
  expect(screen.getByTestId('player-remaining')).toHaveTextContent(remaining);
});

test('dragging the progress bar moves the handle and seeks where the finger lets go', () => {
  highlight();
  ready(600);
  const bar = screen.getByTestId('player-progress');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 28 } } });
  fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 20 } });
  fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 150 } });
  expect(videoFake.calls).toEqual([]);
  fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 250 } });
  expect(videoFake.calls).toEqual(['seek 600']);
});

test.each([
  ['full-width', () => openMatch()],
  ['floating', highlight],
])(
  'a %s player that gives up shows the error view; Retry sets it up again at the same place',
  async (_, open) => {
    jest.useFakeTimers();
    open();
    ready(600);
    act(() => lastPlayer().progress(42));
    await failUntilGivenUp();
    expect(screen.getByText("Video can't be played")).toBeTruthy();
    expect(screen.getByText('Retry')).toHaveStyle({ fontWeight: 'bold' });
    const failed = lastPlayer();
    fireEvent.press(screen.getByText('Retry'));
    expect(failed.mounted).toBe(false);
    expect(lastPlayer().source).toEqual(failed.source);
    expect(screen.queryByText("Video can't be played")).toBeNull();
    ready(600);
    expect(videoFake.calls).toEqual(['seek 42']);
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  },
);

test('a dead stream reaches the error view before it is ready; Retry joins it afresh', () => {
  openMatch();
  act(() => lastPlayer().error({ kind: 'http', status: 404 }));
  expect(screen.getByText("Video can't be played")).toBeTruthy();
  expect(screen.queryByTestId('player-loading')).toBeNull();
  fireEvent.press(screen.getByText('Retry'));
  ready();
  // No position was known: a live stream starts at its live edge, not at the start of its window.
  expect(videoFake.calls).toEqual([]);
  expect(screen.getByLabelText('Pause')).toBeTruthy();
});

test('with the overlay a failing stream keeps the red progress', () => {
  applySettingsDocument({ videoad: 'yes' });
  openMatch();
  act(() => lastPlayer().error());
  expect(screen.getByTestId('overlay-progress')).toBeTruthy();
  expect(screen.queryByText("Video can't be played")).toBeNull();
});

test('play after the end starts the highlight again from the beginning', () => {
  highlight();
  ready(600);
  act(() => lastPlayer().progress(600));
  act(() => lastPlayer().end());
  fireEvent.press(screen.getByLabelText('Play'));
  expect(videoFake.calls).toEqual(['seek 0', 'play']);
  expect(lastPlayer().playing).toBe(true);
  expect(screen.getByLabelText('Pause')).toBeTruthy();
});

test.each([
  [30, 'increment', '0:30 of 10:00', 'seek 40'],
  [30, 'decrement', '0:30 of 10:00', 'seek 20'],
  [595, 'increment', '9:55 of 10:00', 'seek 600'],
  [5, 'decrement', '0:05 of 10:00', 'seek 0'],
])(
  'at %p s, a screen reader’s %p on the progress bar (%p) does %p',
  (position, action, value, call) => {
    highlight();
    ready(600);
    act(() => lastPlayer().progress(position));
    const bar = screen.getByRole('adjustable', { name: 'Position' });
    expect(bar.props['aria-valuetext']).toBe(value);
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: action } });
    expect(videoFake.calls).toEqual([call]);
  },
);
