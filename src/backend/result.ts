/** Why a request yielded no value. */
export type Failure =
  /** The request did not reach the backend, or its reply broke off. */
  | { kind: 'network'; message: string }
  /** No whole reply within the time limit; the request was aborted. */
  | { kind: 'timeout'; message: string }
  /** A reply with another status than the one the request counts as success. */
  | { kind: 'status'; code: number }
  /** A body that is not text in its character set, not JSON, or not of the expected shape. */
  | { kind: 'undecodable'; message: string }
  /** A reply of the expected shape that carries no record. */
  | { kind: 'noRecord' };

/** What every backend request yields: its value, or why there is none. It never rejects. */
export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export function succeeded<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failed<T = never>(failure: Failure): Result<T> {
  return { ok: false, failure };
}

/** For callers to whom any failure is the same: the value, or null. */
export function valueOrNull<T>(result: Result<T>): T | null {
  return result.ok ? result.value : null;
}

/** The failure in words, as the thrown error it replaces would have said it. */
export function failureText(failure: Failure): string {
  switch (failure.kind) {
    case 'status':
      return `status ${failure.code}`;
    case 'noRecord':
      return 'no record';
    default:
      return failure.message;
  }
}
