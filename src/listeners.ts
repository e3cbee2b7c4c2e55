// The listeners of one source of changes. They are told in the order they came, from a copy of
// the set: one added or removed while they are being told counts from the next time on.

export interface ListenerSet<A extends unknown[]> {
  /** Adds `listener`; the returned function removes it again. */
  add(listener: (...args: A) => void): () => void;
  tell(...args: A): void;
  readonly size: number;
  clear(): void;
}

export function listenerSet<A extends unknown[] = []>(): ListenerSet<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    tell(...args) {
      for (const listener of [...listeners]) listener(...args);
    },
    get size() {
      return listeners.size;
    },
    clear() {
      listeners.clear();
    },
  };
}
