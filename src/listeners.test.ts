import { listenerSet } from './listeners';

test('listeners are told in turn from the set as it stood; changes meanwhile count next time', () => {
  const set = listenerSet<[string]>();
  const heard: string[] = [];
  const late = (what: string) => heard.push(`late ${what}`);
  let removeSecond = () => {};
  set.add((what) => {
    heard.push(`first ${what}`);
    removeSecond();
    set.add(late);
  });
  removeSecond = set.add((what) => heard.push(`second ${what}`));

  set.tell('a');
  set.tell('b');
  expect(heard).toEqual(['first a', 'second a', 'first b', 'late b']);
  expect(set.size).toBe(2);
  set.clear();
  set.tell('c');
  expect(heard).toHaveLength(4);
});
