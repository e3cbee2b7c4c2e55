// Stored addresses and the settings document carry this placeholder instead of a host, so the same
// data works on any host and port (PORT=0 included); replies carry the real public address.
export const PUBLIC_URL_PLACEHOLDER = '{{PUBLIC_URL}}';

export function expandRecord<T extends object>(record: T, publicUrl: string): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    out[key] =
      typeof value === 'string' ? value.replaceAll(PUBLIC_URL_PLACEHOLDER, publicUrl) : value;
  }
  return out as T;
}

/** For raw JSON text: the address is inserted in its escaped form, so the text stays valid JSON. */
export function expandJsonText(text: string, publicUrl: string): string {
  return text.replaceAll(PUBLIC_URL_PLACEHOLDER, JSON.stringify(publicUrl).slice(1, -1));
}
