// Every outside facility is replaced by its fake; app logic itself is never mocked.
import { addDebugSink, setDebugConsole } from '../src/debugLog';
import { calls } from '../src/platform/fakes/calls';
import { resetAdsFake } from '../src/platform/fakes/ads';
import { resetLinksFake } from '../src/platform/fakes/links';
import { resetMessagingFake } from '../src/platform/fakes/messaging';
import { resetNotificationsFake } from '../src/platform/fakes/notifications';
import { resetPreferencesFake } from '../src/platform/fakes/preferences';
import { debugLines } from './debugLines';

jest.mock('../src/platform/ads', () => require('../src/platform/fakes/ads'));
jest.mock('../src/platform/appInfo', () => require('../src/platform/fakes/appInfo'));
jest.mock('../src/platform/fonts', () => require('../src/platform/fakes/fonts'));
jest.mock('../src/platform/links', () => require('../src/platform/fakes/links'));
jest.mock('../src/platform/messaging', () => require('../src/platform/fakes/messaging'));
jest.mock('../src/platform/notifications', () => require('../src/platform/fakes/notifications'));
jest.mock('../src/platform/origin', () => require('../src/platform/fakes/origin'));
jest.mock('../src/platform/preferences', () => require('../src/platform/fakes/preferences'));

setDebugConsole(null);
addDebugSink((line) => debugLines.push(line));

beforeEach(() => {
  calls.length = 0;
  debugLines.length = 0;
  resetAdsFake();
  resetLinksFake();
  resetMessagingFake();
  resetNotificationsFake();
  resetPreferencesFake();
});
