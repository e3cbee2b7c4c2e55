import type { FastifyInstance } from 'fastify';

import { ClientError, fail } from './errors.ts';

// Form bodies are decoded strictly: a broken escape or bytes that are not UTF-8 are refused,
// never patched into replacement characters, so two different identifiers can never arrive as
// the same text (and so as the same member).

export type Form = Record<string, string | string[]>;

const PLUS = 0x2b;
const PERCENT = 0x25;
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

function decodeComponent(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (byte === PLUS) {
      out[length++] = 0x20;
    } else if (byte === PERCENT) {
      const high = hexValue(bytes[i + 1]);
      const low = hexValue(bytes[i + 2]);
      if (high < 0 || low < 0) throw new ClientError(400, 'The form has a broken percent escape');
      out[length++] = high * 16 + low;
      i += 2;
    } else {
      out[length++] = byte;
    }
  }
  try {
    return decoder.decode(out.subarray(0, length));
  } catch {
    throw new ClientError(400, 'The form is not valid UTF-8');
  }
}

/** Fields of an application/x-www-form-urlencoded body; a repeated name gives a list. */
export function parseForm(body: Uint8Array): Form {
  const form: Form = Object.create(null);
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(0x26, start); // &
    if (end < 0) end = body.length;
    const pair = body.subarray(start, end);
    start = end + 1;
    if (pair.length === 0) continue;
    const equals = pair.indexOf(0x3d); // =
    const name = decodeComponent(equals < 0 ? pair : pair.subarray(0, equals));
    const value = equals < 0 ? '' : decodeComponent(pair.subarray(equals + 1));
    const seen = form[name];
    if (seen === undefined) form[name] = value;
    else if (typeof seen === 'string') form[name] = [seen, value];
    else seen.push(value);
  }
  return form;
}

function charsetOf(contentType: string | undefined): string | undefined {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const [name = '', value = ''] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return value
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return undefined;
}

export function registerFormBody(app: FastifyInstance, bodyLimit: number): void {
  // The app sends its small forms as they are. Inflating a compressed body is left out: an
  // undecodable one made the compression plugin drop the connection without a reply.
  app.addHook('onRequest', async (request, reply) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length'] ?? 0) > 0;
    if (hasBody && encoding && encoding !== 'identity') {
      return fail(reply, 415, 'Request bodies must not be compressed');
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    (request, body, done) => {
      const charset = charsetOf(request.headers['content-type']);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new ClientError(415, 'Forms must be sent in UTF-8'), undefined);
        return;
      }
      try {
        done(null, parseForm(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
