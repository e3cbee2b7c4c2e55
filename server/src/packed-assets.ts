import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

// A hashed file of the web export never changes, so its text is packed once at brotli's best and
// kept: a quarter smaller than the quick brotli used for everything else, which on a slow mobile
// line is the script arriving sooner. Until the packing is done, requests take the usual path.
const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

const brotli = promisify(zlib.brotliCompress);

function acceptsBrotli(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'br') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

export function registerPackedAssets(
  app: FastifyInstance,
  webDir: string,
  isHashed: (urlPath: string) => boolean,
  cacheControl: string,
): void {
  const root = path.resolve(webDir);
  const packed = new Map<string, Buffer | null>();

  const pack = (file: string, type: string) => {
    packed.set(file, null);
    fs.promises
      .readFile(file)
      .then((raw) =>
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: type.startsWith('font/')
              ? zlib.constants.BROTLI_MODE_FONT
              : zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
      )
      .then(
        (body) => packed.set(file, body),
        // A file that cannot be read is left to the static files' own answer (404).
        () => packed.delete(file),
      );
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || request.headers.range) return;
    const urlPath = request.url.split('?')[0] ?? '';
    const type = TYPES[path.extname(urlPath).toLowerCase()];
    if (!type || !isHashed(urlPath) || !acceptsBrotli(request.headers['accept-encoding'])) return;
    let file: string;
    try {
      file = path.resolve(root, `.${decodeURIComponent(urlPath)}`);
    } catch {
      return;
    }
    // Inside the export, no dot files.
    const relative = path.relative(root, file);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return;
    if (relative.split(path.sep).some((part) => part.startsWith('.'))) return;
    const body = packed.get(file);
    if (body === undefined) pack(file, type);
    if (!body) return;
    return reply
      .type(type)
      .header('content-encoding', 'br')
      .header('vary', 'accept-encoding')
      .header('cache-control', cacheControl)
      .send(body);
  });
}
