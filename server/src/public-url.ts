// Stored addresses and the settings document carry this placeholder instead of a host, so the same
// data works on any host and port (PORT=0 included); replies carry the real public address.
export const PUBLIC_URL_PLACEHOLDER = '{{PUBLIC_URL}}';

// split/join rather than replaceAll: a "$&" or "$'" in the configured address stays as written.
const fill = (text: string, value: string) => text.split(PUBLIC_URL_PLACEHOLDER).join(value);

export function expandRecord<T extends object>(record: T, publicUrl: string): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    out[key] = typeof value === 'string' ? fill(value, publicUrl) : value;
  }
  return out as T;
}

/** The address as it is written inside a JSON string. */
export const jsonEscaped = (publicUrl: string): string => JSON.stringify(publicUrl).slice(1, -1);

/** For raw JSON text: the address is inserted in its escaped form, so the text stays valid JSON. */
export function expandJsonText(text: string, publicUrl: string): string {
  return fill(text, jsonEscaped(publicUrl));
}

// Stands in for the public address, which is always http or https, while an address is judged.
const SOME_PUBLIC_URL = 'http://public-url.invalid';

/**
 * An address the app's player and pictures can fetch, and nothing a browser would run: an http or
 * https address, or this server's own by its placeholder (`{{PUBLIC_URL}}/img/a.png`).
 */
export function isWebAddress(text: string): boolean {
  const filled = fill(text, SOME_PUBLIC_URL);
  return /^https?:\/\//i.test(filled) && URL.canParse(filled);
}
