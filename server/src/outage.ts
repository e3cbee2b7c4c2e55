// A database that stops answering: which failures say so, and one line when it starts and one when
// it ends, however many requests it turned away meanwhile.

/** Seconds a client is asked to wait before trying again, about a restart's length. */
export const DATABASE_RETRY_AFTER_S = 5;

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const LOST = /^(?:Connection terminated|Client has encountered a connection error)/;
const NO_CONNECTION =
  /^(?:timeout exceeded when trying to connect|timeout expired|Connection terminated due to connection timeout)/;

function reasonOf(error: { code?: unknown; message?: unknown }): string | null {
  const code = typeof error.code === 'string' ? error.code : '';
  const message = typeof error.message === 'string' ? error.message : '';
  if (message === 'Query read timeout') return 'no reply within the deadline';
  if (NO_CONNECTION.test(message)) return 'no connection within the deadline';
  if (LOST.test(message)) return 'the connection was lost';
  if (UNREACHABLE_CODES.has(code)) return `cannot reach the database (${code})`;
  // PostgreSQL's own: a statement past statement_timeout, a server shutting down or starting,
  // a connection failure, no connection slot left.
  if (code === '57014') return 'a statement ran past the deadline';
  if (/^57P0[123]$/.test(code)) return 'the database is shutting down or starting';
  if (/^08[0-9A-Z]{3}$/.test(code)) return 'the connection failed';
  if (code === '53300') return 'the database has no connection to spare';
  // SQLite's file still locked by another process once the wait for it is over.
  if (code.startsWith('SQLITE_BUSY')) return 'the database file stayed locked';
  return null;
}

/** Why the database did not do its work, when that is what the error says; else null. */
export function unavailableReason(error: unknown): string | null {
  for (let at = error, depth = 0; at && typeof at === 'object' && depth < 5; depth++) {
    const reason = reasonOf(at as { code?: unknown; message?: unknown });
    if (reason) return reason;
    at = (at as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * Turns the database's failures and answers into two log lines an outage: when it starts, and
 * when the database answers again, with how long it was away and how many requests got 503.
 * Answers within `quietMs` of a failure (calls begun before it came back) keep the outage open.
 */
export class Outage {
  /** Where the lines go; nowhere until the server says. */
  report: (line: string) => void = () => {};
  private down: { since: number; lastFailure: number; refused: number } | null = null;

  constructor(
    private readonly quietMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** The database failed a call; `request` when a request was answered 503 for it. */
  failed(reason: string, request: boolean): void {
    const now = this.clock();
    if (!this.down) {
      this.down = { since: now, lastFailure: now, refused: 0 };
      this.report(`database unavailable (${reason}): answering 503 until it answers again`);
    }
    this.down.lastFailure = now;
    if (request) this.down.refused += 1;
  }

  /** The database answered a call. */
  answered(): void {
    const down = this.down;
    if (!down) return;
    const now = this.clock();
    if (now - down.lastFailure < this.quietMs) return;
    this.down = null;
    const seconds = ((now - down.since) / 1000).toFixed(1);
    const requests = down.refused === 1 ? 'request' : 'requests';
    this.report(
      `database answering again after ${seconds} s; ${down.refused} ${requests} got 503 meanwhile`,
    );
  }
}
