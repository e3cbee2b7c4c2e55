import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { onDemand, RELOAD_PAUSE_MS } from './onDemand';

function Greeting({ name }: { name: string; visible?: boolean }) {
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

  test('a part whose props draw nothing yet asks for no code until they do', async () => {
    const { load, answers } = chunk();
    const Part = onDemand(load, { needed: (props) => props.visible === true });
    const view = render(<Part name="Ko" visible={false} />);
    expect(load).not.toHaveBeenCalled();
    view.rerender(<Part name="Ko" visible />);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => answers[0]!.resolve(Greeting));
    expect(screen.getByTestId('greeting')).toBeOnTheScreen();
  });

  test('a part loaded ahead of its first use draws at once', async () => {
    const { load, answers } = chunk();
    const Part = onDemand(load);
    const ahead = Part.prefetch();
    await act(async () => answers[0]!.resolve(Greeting));
    await ahead;
    render(<Part name="Ko" />);
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ko');
    expect(load).toHaveBeenCalledTimes(1);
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
