import {
  fakeBackend,
  holdReplies,
  installFakeBackend,
  removeFakeBackend,
} from '../../jest/fakeBackend';
import {
  isSettingsDocumentLoading,
  loadSettingsDocument,
  resetSettingsDocument,
  settingsDocumentNow,
  subscribeSettingsDocument,
} from './settingsStore';

beforeEach(installFakeBackend);
afterEach(removeFakeBackend);

test('a reading is published as a new document, and subscribers hear of the request and its end', async () => {
  fakeBackend.settings = { openonoff: 'on' };
  const before = settingsDocumentNow();
  const heard: [boolean, string | null][] = [];
  const unsubscribe = subscribeSettingsDocument(() =>
    heard.push([isSettingsDocumentLoading(), settingsDocumentNow().openonoff]),
  );
  await loadSettingsDocument();
  unsubscribe();
  expect(heard).toEqual([
    [true, null],
    [false, 'on'],
  ]);
  expect(settingsDocumentNow()).not.toBe(before);
  expect(before.openonoff).toBeNull();
});

test('a reply that comes after a reset writes nothing', async () => {
  fakeBackend.settings = { openonoff: 'on' };
  const release = holdReplies('adsv2.json');
  const loading = loadSettingsDocument();
  resetSettingsDocument();
  release();
  await loading;
  expect([settingsDocumentNow().openonoff, isSettingsDocumentLoading()]).toEqual([null, false]);
});
