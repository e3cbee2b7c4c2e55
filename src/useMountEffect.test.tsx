import { renderHook } from '@testing-library/react-native';

import { useMountEffect } from './useMountEffect';

test('runs the first render’s effect once and cleans it up on unmount', () => {
  const seen: string[] = [];
  const { rerender, unmount } = renderHook(
    ({ name }: { name: string }) =>
      useMountEffect(() => {
        seen.push(`start ${name}`);
        return () => {
          seen.push(`stop ${name}`);
        };
      }),
    { initialProps: { name: 'first' } },
  );
  rerender({ name: 'second' });
  expect(seen).toEqual(['start first']);
  unmount();
  expect(seen).toEqual(['start first', 'stop first']);
});
