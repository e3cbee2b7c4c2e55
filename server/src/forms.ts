import { ClientError } from './errors.ts';

// Checks for the form fields the app sends; a failed check becomes a 400 with its message.
class FieldError extends ClientError {
  constructor(message: string) {
    super(400, message);
  }
}

const CONTROL = /\p{Cc}/u;

function field(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) {
    throw new FieldError(`${name} is missing`);
  }
  const value: unknown = (body as Record<string, unknown>)[name];
  // A repeated field arrives as a list; which one was meant is unknowable.
  if (typeof value !== 'string') throw new FieldError(`${name} must be given once`);
  return value;
}

export function androidId(body: unknown): string {
  const value = field(body, 'android_id');
  const length = [...value].length;
  if (length < 1 || length > 128 || CONTROL.test(value)) {
    throw new FieldError('android_id must be 1 to 128 printable characters');
  }
  return value;
}

/** Stored without leading zeros, so the count reads the same however it was written. */
export function point(body: unknown): string {
  const value = field(body, 'point');
  if (!/^\d{1,9}$/.test(value)) throw new FieldError('point must be 1 to 9 decimal digits');
  return String(Number(value));
}

export function finished(body: unknown): 'yes' | 'no' {
  const value = field(body, 'finished');
  if (value !== 'yes' && value !== 'no') throw new FieldError('finished must be "yes" or "no"');
  return value;
}

/** Decimal ids only; 15 digits keep every accepted id exact as a JavaScript number. */
export function parseId(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export function memberId(body: unknown): number {
  const id = parseId(field(body, 'id'));
  if (id === null) throw new FieldError('id must be 1 to 15 decimal digits');
  return id;
}
