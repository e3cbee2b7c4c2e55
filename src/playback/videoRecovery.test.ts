import { connectivityListeners, setConnectivity } from '../platform/fakes/connectivity';
import { budgetRuns, deadFromStart, RECOVERY, startOutage } from './videoRecovery';

beforeEach(() => {
  jest.useFakeTimers();
});

function outage(budgetMs?: number) {
  const reload = jest.fn();
  const giveUp = jest.fn();
  return { reload, giveUp, outage: startOutage({ reload, giveUp, budgetMs }) };
}

test.each([
  ['waiting for its reload', () => {}],
  ['offline', () => setConnectivity({ online: false })],
  ['in the background', () => setConnectivity({ foreground: false })],
])('stop() ends every timer and listener, %s', (_, before) => {
  const listening = connectivityListeners();
  const { reload, giveUp, outage: o } = outage();
  before();
  o.failed();
  o.stop();
  expect(jest.getTimerCount()).toBe(0);
  expect(connectivityListeners()).toBe(listening);
  // A return or a long wait reaches nothing any more.
  setConnectivity({ online: true, foreground: true });
  jest.advanceTimersByTime(RECOVERY.offlineLimitMs * 2);
  expect(reload).not.toHaveBeenCalled();
  expect(giveUp).not.toHaveBeenCalled();
});

test('time in the background counts neither toward the budget nor toward the offline limit', () => {
  const { giveUp, outage: o } = outage();
  setConnectivity({ online: false });
  o.failed();
  jest.advanceTimersByTime(60_000);
  setConnectivity({ foreground: false });
  jest.advanceTimersByTime(600_000);
  // Back on screen, still offline: the other 60 s of the limit are left.
  setConnectivity({ foreground: true });
  jest.advanceTimersByTime(59_999);
  expect(giveUp).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(giveUp).toHaveBeenCalledWith(true);
});

test.each([
  ['the whole budget', undefined, RECOVERY.budgetMs],
  ['a shorter budget, with another link to go to', 4_000, 4_000],
])('online, the outage gives up after %s, blaming the stream', (_, budgetMs, at) => {
  const { giveUp, outage: o } = outage(budgetMs);
  o.failed();
  jest.advanceTimersByTime(at - 1);
  expect(giveUp).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(giveUp).toHaveBeenCalledWith(false);
  expect(jest.getTimerCount()).toBe(0);
});

test('a fault other than a refusal leaves the count of refusals as it was', () => {
  const isDead = deadFromStart();
  expect(isDead({ kind: 'other' })).toBe(false);
  expect(isDead({ kind: 'refused', attempts: 2 })).toBe(false);
  expect(isDead({ kind: 'refused', attempts: 1 })).toBe(true);
});

test.each([
  ['online and on screen', { online: true, foreground: true }, true],
  ['offline', { online: false, foreground: true }, false],
  ['in the background', { online: true, foreground: false }, false],
])('whether the budget runs, %s', (_, state, runs) => {
  setConnectivity(state);
  expect(budgetRuns()).toBe(runs);
});
