import { config, MAX_TIMER_MS } from '../config';
import { isJsonObject, type JsonObject, kindOf } from './fields';
import { decodeBody, encodeForm, type FormFields } from './text';

export type { FormFields } from './text';

/** The part of the platform's fetch that the backend requests use. */
export type FetchLike = (url: string, init: RequestOptions) => Promise<ResponseLike>;

interface RequestOptions {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

interface ResponseLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpSettings {
  apiBaseUrl: string;
  backendApiKey: string;
  settingsDocumentUrl: string;
  requestTimeoutMs: number;
  fetch: FetchLike;
}

// Looked up at each call: the platform installs its fetch after this module may have loaded.
const platformFetch: FetchLike = (url, init) => fetch(url, init);

let overrides: Partial<HttpSettings> = {};

/** Points the requests elsewhere (a test server, a shorter time limit). For tests. */
export function overrideHttp(next: Partial<HttpSettings>): void {
  overrides = { ...overrides, ...next };
}

export function resetHttp(): void {
  overrides = {};
}

function settings(): HttpSettings {
  return {
    apiBaseUrl: overrides.apiBaseUrl ?? config.apiBaseUrl,
    backendApiKey: overrides.backendApiKey ?? config.backendApiKey,
    settingsDocumentUrl: overrides.settingsDocumentUrl ?? config.settingsDocumentUrl,
    requestTimeoutMs: Math.min(overrides.requestTimeoutMs ?? config.requestTimeoutMs, MAX_TIMER_MS),
    fetch: overrides.fetch ?? platformFetch,
  };
}

/** No whole reply within the time limit. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/** The platform's fetch failed, or the reply broke off; the message is the platform's. */
class TransportError extends Error {
  override name = 'TransportError';
}

export interface Reply {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/** A request to the backend: its base address followed directly by `path`, with the API key. */
export function backendRequest(
  method: 'GET' | 'POST',
  path: string,
  fields: FormFields = [],
): Promise<Reply> {
  const { apiBaseUrl, backendApiKey } = settings();
  const headers: Record<string, string> = { 'x-api-key': backendApiKey };
  if (fields.length === 0) return exchange(apiBaseUrl + path, { method, headers });
  headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  return exchange(apiBaseUrl + path, { method, headers, body: encodeForm(fields) });
}

/** The settings document, a static file: no header of the app's own. */
export function settingsDocumentRequest(): Promise<Reply> {
  return exchange(settings().settingsDocumentUrl, { method: 'GET', headers: {} });
}

// The whole exchange, reply body included, runs under one time limit; past it the request is
// aborted, so a backend that never answers cannot leave a screen waiting for ever.
async function exchange(url: string, init: Omit<RequestOptions, 'signal'>): Promise<Reply> {
  const { fetch: send, requestTimeoutMs } = settings();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new TimeLimitError(`No reply within ${requestTimeoutMs} ms`);
      reject(error);
      controller.abort(error);
    }, requestTimeoutMs);
  });
  const received = (async (): Promise<Reply> => {
    try {
      const response = await send(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    } catch (error) {
      throw new TransportError(error instanceof Error ? error.message : String(error));
    }
  })();
  try {
    return await Promise.race([received, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The reply body as text, in the character set its content type names. */
export function replyText(reply: Reply): string {
  return decodeBody(reply.bytes, reply.contentType);
}

export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (isJsonObject(value)) return value;
  throw new TypeError(`The reply is not a JSON object but ${kindOf(value)}`);
}

export function readJsonObject(reply: Reply): JsonObject {
  return parseJsonObject(replyText(reply));
}
