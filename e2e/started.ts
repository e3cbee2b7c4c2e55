// What the harness has started and not yet stopped: backends, browsers, fault proxies. A test
// file whose set-up fails halfway (a backend started, then no browser) or a bench that throws would
// otherwise leave them running, and a test file's own process with them, waiting for ever.
import { constants } from 'node:os';
import { after } from 'node:test';

export interface Started {
  // Stops it and waits until it has gone; may be called more than once.
  stop(): Promise<void>;
  // At process exit, when nothing can be waited for: ends it at once.
  kill?(): void;
}

const running = new Set<Started>();

/** Keeps `item` until the returned function is called (when it has been stopped). */
export function track(item: Started): () => void {
  running.add(item);
  return () => running.delete(item);
}

async function stopAll(): Promise<void> {
  const items = [...running];
  running.clear();
  await Promise.allSettled(items.map((item) => item.stop()));
}

// A test file: once its tests are over, whatever they left running is stopped, so that the file's
// process ends and the run goes on. (Only there: outside a test run, node:test's hooks would start
// one.)
const inTestRun =
  process.env.NODE_TEST_CONTEXT !== undefined || /\.test\.[cm]?[jt]s$/.test(process.argv[1] ?? '');
if (inTestRun) after(stopAll);

// The last resort, for a process that exits with something still running (a bench's failed
// set-up, an uncaught error, process.exit): Playwright closes its browsers itself at exit.
process.on('exit', () => {
  for (const item of running) item.kill?.();
});
// A stop by signal goes through exit too, rather than ending the process with no exit handlers.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => process.exit(128 + constants.signals[signal]));
}
