import { listenerSet } from './listeners';

// Debug lines go to the console in development builds only; tests attach a sink to read them.
type Sink = (line: string) => void;

const sinks = listenerSet<[string]>();
let consoleWriter: Sink | null = __DEV__ ? (line) => console.log(line) : null;

export function debugLog(line: string): void {
  consoleWriter?.(line);
  sinks.tell(line);
}

export function addDebugSink(sink: Sink): () => void {
  return sinks.add(sink);
}

export function setDebugConsole(writer: Sink | null): void {
  consoleWriter = writer;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
