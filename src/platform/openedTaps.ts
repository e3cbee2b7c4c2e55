import { listenerSet } from '../listeners';
import type { OpenedListener } from './notifications.types';

// Taps on scheduled notifications, between the platform's events and the app's listeners. A tap can
// come before the app listens (one that started the app) or be reported twice (as the start's tap
// and as an event): each is handed over once, and those that wait go to the first listener.
export function openedTaps() {
  const listeners = listenerSet<Parameters<OpenedListener>>();
  const waiting: [string, string][] = [];
  const seen = new Set<string>();
  return {
    deliver(id: string, payload: string): void {
      const key = `${id}\n${payload}`;
      if (seen.has(key)) return;
      seen.add(key);
      if (listeners.size === 0) {
        waiting.push([id, payload]);
        return;
      }
      listeners.tell(id, payload);
    },
    listen(listener: OpenedListener): () => void {
      const unlisten = listeners.add(listener);
      for (const [id, payload] of waiting.splice(0)) listener(id, payload);
      return unlisten;
    },
    get listening(): boolean {
      return listeners.size > 0;
    },
  };
}
