import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { jsonEscaped, PUBLIC_URL_PLACEHOLDER } from './public-url.ts';

type Encoding = 'br' | 'gzip';

// The compression plugin's own settings (brotli at quality 4, zlib's defaults, nothing under
// 1 KiB), so a kept reply goes out as the plugin would have sent it.
const COMPRESS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body) => zlib.gzipSync(body),
};
const THRESHOLD = 1024;
// Public addresses come from the configuration or the listening socket, never from a request,
// so there are only ever one or two; the bound is a guard, not an eviction policy.
const MAX_ORIGINS = 4;

/** The encoding the plugin would pick for this Accept-Encoding, or undefined to leave it to it. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string') return undefined;
  let best: Encoding | undefined;
  let bestQuality = 0;
  for (const item of header.toLowerCase().split(',')) {
    const [token = '', ...params] = item.split(';').map((part) => part.trim());
    // The plugin takes "*" and "x-gzip" for gzip.
    const name = token === '*' || token === 'x-gzip' ? 'gzip' : token;
    if (name !== 'br' && name !== 'gzip') continue;
    let quality = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (!match) return undefined;
      quality = Number(match[1]);
    }
    if (quality > bestQuality || (quality === bestQuality && quality > 0 && name === 'br')) {
      best = name;
      bestQuality = quality;
    }
  }
  return best;
}

interface Body {
  raw: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/**
 * A JSON reply built from the database, kept serialised (and compressed, once per encoding
 * asked) until the data changes: a list of thousands of rows costs tens of milliseconds to
 * query, serialise and compress, on every tab open otherwise.
 */
export class KeptJsonReply {
  private version: string | undefined;
  private parts: string[] = [];
  private readonly bodies = new Map<string, Body>();

  constructor(private readonly build: () => Promise<unknown>) {}

  /** `version` must be read before the data it stands for, so a write in between rebuilds. */
  private async body(version: string, publicUrl: string): Promise<Body> {
    if (version !== this.version) {
      // Every placeholder left in the text sits inside a string (keys are column names), and
      // escaping never produces one, so filling in the address afterwards is exact.
      const parts = JSON.stringify(await this.build()).split(PUBLIC_URL_PLACEHOLDER);
      // Two requests may build at once; each keeps the version it read before its rows, so a
      // slower, older build leaves at worst one more rebuild, never an old list kept as new.
      this.parts = parts;
      this.bodies.clear();
      this.version = version;
    }
    let body = this.bodies.get(publicUrl);
    if (!body) {
      if (this.bodies.size >= MAX_ORIGINS) this.bodies.clear();
      body = { raw: Buffer.from(this.parts.join(jsonEscaped(publicUrl)), 'utf8'), encoded: {} };
      this.bodies.set(publicUrl, body);
    }
    return body;
  }

  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    version: string,
    publicUrl: string,
  ): Promise<FastifyReply> {
    const body = await this.body(version, publicUrl);
    reply.type('application/json; charset=utf-8');
    const encoding =
      body.raw.length >= THRESHOLD && request.headers['x-no-compression'] === undefined
        ? acceptedEncoding(request.headers['accept-encoding'])
        : undefined;
    // Without an encoding of ours the plugin still has its say, as for any other reply.
    if (!encoding) return reply.send(body.raw);
    const encoded = (body.encoded[encoding] ??= COMPRESS[encoding](body.raw));
    return reply
      .header('vary', 'accept-encoding')
      .header('content-encoding', encoding)
      .send(encoded);
  }
}
