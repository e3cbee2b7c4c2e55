// The console's form fields: texts as the operator typed them (trimmed), empty meaning none.
import { isWebAddress, PUBLIC_URL_PLACEHOLDER } from '../public-url.ts';

export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A field the operator filled in wrongly; the form is shown again with this message. */
class FieldProblem extends Error {}

const MAX_TEXT = 2048;
const CONTROL = /\p{Cc}/u;

/** The raw field: '' when absent. A repeated field is refused: which one was meant is unknowable. */
export function formField(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) return '';
  const value: unknown = (body as Record<string, unknown>)[name];
  if (typeof value !== 'string') throw new ConsoleError(400, `${name} must be given once`);
  return value;
}

function optionalText(body: unknown, name: string, label: string): string | null {
  const value = formField(body, name).trim();
  if (value === '') return null;
  if (value.length > MAX_TEXT)
    throw new FieldProblem(`${label} is longer than ${MAX_TEXT} characters`);
  if (CONTROL.test(value)) throw new FieldProblem(`${label} must be on one line`);
  return value;
}

function requiredText(body: unknown, name: string, label: string): string {
  const value = optionalText(body, name, label);
  if (value === null) throw new FieldProblem(`${label} is required`);
  return value;
}

/** A decimal id from the path; anything else is no such thing. */
export function idParam(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new ConsoleError(404, 'Not found');
  return Number(text);
}

export interface FormField<K extends string> {
  name: K;
  label: string;
  required?: boolean;
  hint?: string;
  /** A stream's or a picture's address: only http and https (or this server's, by placeholder). */
  address?: boolean;
}

/** What a form shows in its fields, by name; a missing one shows empty. */
export type FormValues<K extends string> = Partial<Record<K, string | null>>;

/** The fields' values, checked: a FieldProblem names the first one filled in wrongly. */
function readFields<K extends string>(
  body: unknown,
  fields: readonly FormField<K>[],
): Record<K, string | null> {
  const out = {} as Record<K, string | null>;
  for (const field of fields) {
    const value = field.required
      ? requiredText(body, field.name, field.label)
      : optionalText(body, field.name, field.label);
    if (field.address && value !== null && !isWebAddress(value)) {
      throw new FieldProblem(
        `${field.label} must start with http://, https:// or ${PUBLIC_URL_PLACEHOLDER}`,
      );
    }
    out[field.name] = value;
  }
  return out;
}

/** The form's values as typed, to show them again next to a problem. */
function typedValues<K extends string>(
  body: unknown,
  fields: readonly FormField<K>[],
): FormValues<K> {
  const out: FormValues<K> = {};
  for (const field of fields) {
    try {
      out[field.name] = formField(body, field.name);
    } catch {
      out[field.name] = '';
    }
  }
  return out;
}

export type FormReading<K extends string> =
  | { ok: true; values: Record<K, string | null> }
  | { ok: false; problem: string; typed: FormValues<K> };

/** The fields' values; else the problem with them, and the values as typed to show it beside. */
export function readForm<K extends string>(
  body: unknown,
  fields: readonly FormField<K>[],
): FormReading<K> {
  try {
    return { ok: true, values: readFields(body, fields) };
  } catch (error) {
    if (!(error instanceof FieldProblem)) throw error;
    return { ok: false, problem: error.message, typed: typedValues(body, fields) };
  }
}
