import { debugLines } from '../../jest/debugLines';
import { linksFake } from '../platform/fakes/links';
import { openMessengerLink, openPromotionLink, openUrl } from './links';

const flush = () => new Promise((r) => setImmediate(r));

test.each([
  ['m.me/dorvane', 'http://m.me/dorvane'],
  ['https://m.me/dorvane', 'http://https://m.me/dorvane'],
  ['', 'http://'],
])('openMessengerLink(%p) hands %p to the opener', async (value, opened) => {
  await openMessengerLink(value);
  expect(linksFake.opened).toEqual([opened]);
});

test('openUrl opens the text as written', async () => {
  await openUrl('https://example.com/a?b=c');
  expect(linksFake.opened).toEqual(['https://example.com/a?b=c']);
});

test('failures name the value without the prefix for openMessengerLink, the text for openUrl', async () => {
  linksFake.canOpen = () => false;
  await expect(openMessengerLink('m.me/x')).rejects.toThrow(new Error('Could not launch m.me/x'));
  await expect(openUrl('null')).rejects.toThrow(new Error('Could not launch null'));
});

test.each([
  ['yes', 'm.me/promo', 'http://m.me/promo'],
  ['no', 'https://promo.example', 'https://promo.example'],
  [null, 'https://promo.example', 'https://promo.example'],
])('a promotion with messenger switch %p opens %p as %p', async (messenger, link, opened) => {
  openPromotionLink(link, messenger);
  await flush();
  expect(linksFake.opened).toEqual([opened]);
});

test('a promotion link that cannot be opened reaches the debug log only', async () => {
  linksFake.canOpen = () => false;
  openPromotionLink(null, null);
  await flush();
  expect(debugLines).toEqual(['Could not launch null']);
});
