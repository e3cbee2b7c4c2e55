import { requestTimeLimit } from './config';

test.each([
  [undefined, 30_000],
  ['', 30_000],
  ['soon', 30_000],
  ['0', 30_000],
  ['-5000', 30_000],
  ['Infinity', 30_000],
  ['12000', 12_000],
  ['2147483647', 2_147_483_647],
  ['2147483648', 2_147_483_647],
  ['1e12', 2_147_483_647],
])('a request time limit set to %p is %p ms', (value, expected) => {
  expect(requestTimeLimit(value)).toBe(expected);
});
