// The console's form fields: texts as the operator typed them (trimmed), empty meaning none.
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A field the operator filled in wrongly; the form is shown again with this message. */
export class FieldProblem extends Error {}

const MAX_TEXT = 2048;
const CONTROL = /\p{Cc}/u;

/** The raw field: '' when absent. A repeated field is refused: which one was meant is unknowable. */
export function formField(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) return '';
  const value: unknown = (body as Record<string, unknown>)[name];
  if (typeof value !== 'string') throw new ConsoleError(400, `${name} must be given once`);
  return value;
}

export function optionalText(body: unknown, name: string, label: string): string | null {
  const value = formField(body, name).trim();
  if (value === '') return null;
  if (value.length > MAX_TEXT)
    throw new FieldProblem(`${label} is longer than ${MAX_TEXT} characters`);
  if (CONTROL.test(value)) throw new FieldProblem(`${label} must be on one line`);
  return value;
}

export function requiredText(body: unknown, name: string, label: string): string {
  const value = optionalText(body, name, label);
  if (value === null) throw new FieldProblem(`${label} is required`);
  return value;
}

/** A decimal id from the path; anything else is no such thing. */
export function idParam(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new ConsoleError(404, 'Not found');
  return Number(text);
}
