import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { onDemand, prefetchWhenIdle, RELOAD_PAUSE_MS } from './onDemand';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">{`Hello ${name}`}</Text>;
}

// A load the test answers, as a chunk's script tag does when it has come or failed.
function chunk() {
  const answers: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Greeting>((resolve, reject) => answers.push({ resolve, reject })),
  );
  return { load, answers };
}

describe('on the web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  test('a part draws nothing until its code has come, then draws it, and at once from then on', async () => {
    const { load, answers } = chunk();
    const Part = onDemand(load);
    expect(load).not.toHaveBeenCalled();
    const first = render(<Part name="Ko" />);
    expect(first.toJSON()).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => answers[0]!.resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ko');
    first.unmount();
    render(<Part name="Mya" />);
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Mya');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a load that failed is tried again while the part is on screen', async () => {
    jest.useFakeTimers();
    try {
      const { load, answers } = chunk();
      const Part = onDemand(load);
      render(<Part name="Ko" />);
      await act(async () => answers[0]!.reject(new Error('offline')));
      expect(screen.queryByTestId('greeting')).toBeNull();
      await act(async () => jest.advanceTimersByTime(RELOAD_PAUSE_MS));
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => answers[1]!.resolve(Greeting));
      expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ko');
    } finally {
      jest.useRealTimers();
    }
  });

  test('once idle, each chunk not yet loaded is fetched ahead, and a later use draws at once', async () => {
    const a = chunk();
    const b = chunk();
    const fetchAhead = jest.fn();
    const PartA = onDemand(a.load);
    const PartB = onDemand(b.load, { fetchAhead });
    prefetchWhenIdle();
    await waitFor(() => expect(fetchAhead).toHaveBeenCalledTimes(1));
    // Fetched without running its code: that waits for the part's first use.
    expect(b.load).not.toHaveBeenCalled();
    expect(a.load).toHaveBeenCalledTimes(1);
    await act(async () => a.answers[0]!.resolve(Greeting));
    render(<PartA name="Ko" />);
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ko');
    render(<PartB name="Mya" />);
    expect(b.load).toHaveBeenCalledTimes(1);
    await act(async () => b.answers[0]!.resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Mya');
  });
});

test('on Android the bundle holds the code: the part is loaded before it is first drawn', async () => {
  const { load, answers } = chunk();
  const Part = onDemand(load);
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => answers[0]!.resolve(Greeting));
  render(<Part name="Ko" />);
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ko');
});
