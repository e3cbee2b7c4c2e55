// Every outside facility is replaced by its fake; app logic itself is never mocked.
import { cleanup } from '@testing-library/react-native';

import { resetRemindedNotYet } from '../src/browsing/reminderRoute';
import { resetReminders } from '../src/browsing/reminders';
import { addDebugSink, setDebugConsole } from '../src/debugLog';
import { resetCurrentMember } from '../src/membership/CurrentMember';
import { resetMembership } from '../src/membership/memberPoints';
import { resetAdsFake } from '../src/platform/fakes/ads';
import { calls } from '../src/platform/fakes/calls';
import { resetConnectivityFake } from '../src/platform/fakes/connectivity';
import { resetDeviceIdFake } from '../src/platform/fakes/deviceId';
import { resetFullscreenFake } from '../src/platform/fakes/fullscreen';
import { resetKeepAwakeFake } from '../src/platform/fakes/keepAwake';
import { resetLinksFake } from '../src/platform/fakes/links';
import { resetMessagingFake } from '../src/platform/fakes/messaging';
import { resetNotificationsFake } from '../src/platform/fakes/notifications';
import { resetOfflineShellFake } from '../src/platform/fakes/offlineShell';
import { resetPreferencesFake } from '../src/platform/fakes/preferences';
import { resetShareFake } from '../src/platform/fakes/share';
import { resetSystemUiFake } from '../src/platform/fakes/systemUi';
import { resetVideoFake } from '../src/platform/fakes/video';
import { resetDataSaver } from '../src/playback/dataSaver';
import { resetSettingsDocument } from '../src/promotions/settingsStore';
import { resetSnackBar } from '../src/ui/Snackbar';
import { debugLines } from './debugLines';

jest.mock('../src/platform/ads', () => require('../src/platform/fakes/ads'));
jest.mock('../src/platform/connectivity', () => require('../src/platform/fakes/connectivity'));
jest.mock('../src/platform/appInfo', () => require('../src/platform/fakes/appInfo'));
jest.mock('../src/platform/deviceId', () => require('../src/platform/fakes/deviceId'));
jest.mock('../src/platform/fullscreen', () => require('../src/platform/fakes/fullscreen'));
jest.mock('../src/platform/keepAwake', () => require('../src/platform/fakes/keepAwake'));
jest.mock('../src/platform/fonts', () => require('../src/platform/fakes/fonts'));
jest.mock('../src/platform/links', () => require('../src/platform/fakes/links'));
jest.mock('../src/platform/messaging', () => require('../src/platform/fakes/messaging'));
jest.mock('../src/platform/notifications', () => require('../src/platform/fakes/notifications'));
jest.mock('../src/platform/offlineShell', () => require('../src/platform/fakes/offlineShell'));
jest.mock('../src/platform/origin', () => require('../src/platform/fakes/origin'));
jest.mock('../src/platform/share', () => require('../src/platform/fakes/share'));
jest.mock('../src/platform/systemUi', () => require('../src/platform/fakes/systemUi'));
jest.mock('../src/platform/preferences', () => require('../src/platform/fakes/preferences'));
jest.mock('../src/platform/video', () => require('../src/platform/fakes/video'));

// The native provider waits for a measurement that never comes in jest.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded, so icons draw at once instead of updating after the test's act.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

setDebugConsole(null);
addDebugSink((line) => debugLines.push(line));

beforeEach(() => {
  calls.length = 0;
  debugLines.length = 0;
  resetAdsFake();
  resetConnectivityFake();
  resetDeviceIdFake();
  resetFullscreenFake();
  resetKeepAwakeFake();
  resetLinksFake();
  resetMessagingFake();
  resetNotificationsFake();
  resetOfflineShellFake();
  resetPreferencesFake();
  resetVideoFake();
  resetShareFake();
  resetSystemUiFake();
  resetCurrentMember();
  resetMembership();
  resetSettingsDocument();
  resetSnackBar();
  resetDataSaver();
  resetReminders();
  resetRemindedNotYet();
});

// Unmount while a test's fake clock still runs: frames and timers left behind must not meet the
// real clock.
afterEach(() => {
  cleanup();
  // The member lookup's repeats belong to the run, not a screen: end them with the test.
  resetMembership();
  jest.useRealTimers();
});
