// Checks for the form fields the app sends. Every check returns the value or an error text that
// goes back to the caller as a 400.
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const CONTROL = /[\u0000-\u001f\u007f]/;

function field(body: unknown, name: string): Checked<string> {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) {
    return { ok: false, error: `${name} is missing` };
  }
  const value: unknown = (body as Record<string, unknown>)[name];
  // A repeated field arrives as a list; which one was meant is unknowable.
  if (typeof value !== 'string') return { ok: false, error: `${name} must be given once` };
  return { ok: true, value };
}

export function androidId(body: unknown): Checked<string> {
  const got = field(body, 'android_id');
  if (!got.ok) return got;
  const length = [...got.value].length;
  if (length < 1 || length > 128 || CONTROL.test(got.value)) {
    return { ok: false, error: 'android_id must be 1 to 128 printable characters' };
  }
  return got;
}

/** Stored without leading zeros, so the count reads the same however it was written. */
export function point(body: unknown): Checked<string> {
  const got = field(body, 'point');
  if (!got.ok) return got;
  if (!/^\d{1,9}$/.test(got.value)) {
    return { ok: false, error: 'point must be 1 to 9 decimal digits' };
  }
  return { ok: true, value: String(Number(got.value)) };
}

export function finished(body: unknown): Checked<'yes' | 'no'> {
  const got = field(body, 'finished');
  if (!got.ok) return got;
  if (got.value !== 'yes' && got.value !== 'no') {
    return { ok: false, error: 'finished must be "yes" or "no"' };
  }
  return { ok: true, value: got.value };
}

/** Decimal ids only; 15 digits keep every accepted id exact as a JavaScript number. */
export function parseId(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export function memberId(body: unknown): Checked<number> {
  const got = field(body, 'id');
  if (!got.ok) return got;
  const id = parseId(got.value);
  return id === null ? { ok: false, error: 'id must be 1 to 15 decimal digits' } : { ok: true, value: id };
}
