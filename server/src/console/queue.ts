/**
 * Runs at most `running` tasks at once, with up to `waiting` more in line; a task beyond that is
 * turned away at once. scrypt runs on libuv's few threads (4 unless UV_THREADPOOL_SIZE says
 * otherwise), which file reads and DNS need too: sign-ins must never take them all.
 */
export class TaskQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** The task's result, or null when the queue is full and the task was not run. */
  async run<T>(task: () => Promise<T>): Promise<T | null> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) return null;
      // The slot is handed over by the task that finishes, so nobody overtakes the line.
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
