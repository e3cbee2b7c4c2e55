import type { ConnectivityState } from './connectivity.types';
import { connectivityStore, onReturn } from './connectivityStore';

test('the platform is listened to from the first use on, and only real changes are told', () => {
  let report: (change: Partial<ConnectivityState>) => void = () => {};
  const attach = jest.fn((r: typeof report) => (report = r));
  const store = connectivityStore(
    () => ({ online: true, foreground: true, metered: false }),
    attach,
  );
  expect(attach).not.toHaveBeenCalled();

  const heard: ConnectivityState[] = [];
  const unsubscribe = store.subscribe((s) => heard.push(s));
  report({ online: true });
  report({ online: false });
  report({ online: false, foreground: true });
  report({ foreground: false });
  report({ metered: true });
  report({ metered: true, online: false });
  unsubscribe();
  report({ online: true });

  expect(attach).toHaveBeenCalledTimes(1);
  expect(heard).toEqual([
    { online: false, foreground: true, metered: false },
    { online: false, foreground: false, metered: false },
    { online: false, foreground: false, metered: true },
  ]);
  expect(store.current()).toEqual({ online: true, foreground: false, metered: true });
});

test('a return is told against the state last heard: back online or back on screen, once each', () => {
  let report: (change: Partial<ConnectivityState>) => void = () => {};
  const store = connectivityStore(
    () => ({ online: false, foreground: true, metered: false }),
    (r) => (report = r),
  );
  const heard: ConnectivityState[] = [];
  const unsubscribe = onReturn(store, (s) => heard.push(s));
  report({ metered: true });
  report({ online: true });
  report({ foreground: false });
  report({ online: false });
  report({ foreground: true });
  report({ foreground: false, online: true });
  report({ foreground: true });
  unsubscribe();
  report({ online: false });
  report({ online: true });

  expect(heard).toEqual([
    { online: true, foreground: true, metered: true },
    { online: false, foreground: true, metered: true },
    { online: true, foreground: false, metered: true },
    { online: true, foreground: true, metered: true },
  ]);
});
