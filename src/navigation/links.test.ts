import { debugLines } from '../../jest/debugLines';
import { linksFake } from '../platform/fakes/links';
import { _launchFM, _launchURL, openPromotionLink } from './links';

const flush = () => new Promise((r) => setImmediate(r));

test.each([
  ['m.me/dorvane', 'http://m.me/dorvane'],
  ['https://m.me/dorvane', 'http://https://m.me/dorvane'],
  ['', 'http://'],
])('_launchFM(%p) hands %p to the opener', async (value, opened) => {
  await _launchFM(value);
  expect(linksFake.opened).toEqual([opened]);
});

test('_launchURL opens the text as written', async () => {
  await _launchURL('https://example.com/a?b=c');
  expect(linksFake.opened).toEqual(['https://example.com/a?b=c']);
});

test('failures name the value without the prefix for _launchFM, the text for _launchURL', async () => {
  linksFake.canOpen = () => false;
  await expect(_launchFM('m.me/x')).rejects.toThrow(new Error('Could not launch m.me/x'));
  await expect(_launchURL('null')).rejects.toThrow(new Error('Could not launch null'));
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
