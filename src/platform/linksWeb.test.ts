// The browser twin, imported by its own name: jest runs as Android and would pick the native one.
import { openExternal } from './links.web';

let tab: { opener: unknown } | null;
const open = jest.fn((_url?: string | URL, _target?: string) => tab);

beforeEach(() => {
  tab = { opener: window };
  open.mockClear();
  window.open = open as unknown as typeof window.open;
});

test.each([
  ['https://www.facebook.com/dorvane.example', true],
  ['http://m.me/dorvane', true],
  ['fb://page/100000000000000', false],
  ['market://details?id=com.dorvane.app', false],
  ['null', false],
])('%s: opened = %p', async (url, opens) => {
  expect(await openExternal(url)).toBe(opens);
  expect(open.mock.calls).toEqual(opens ? [[url, '_blank']] : []);
});

test('a web address whose tab the browser blocks counts as not opened', async () => {
  tab = null;
  expect(await openExternal('https://example.com/dorvane')).toBe(false);
});

test('the new tab gets no hold on this page', async () => {
  await openExternal('https://example.com/dorvane');
  expect(tab?.opener).toBeNull();
});
