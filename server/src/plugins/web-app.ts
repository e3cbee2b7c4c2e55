import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { fail } from '../errors.ts';
import { registerPackedAssets } from '../packed-assets.ts';

const NO_WEB_APP =
  'Dor Vane backend is running, but the web app is not built yet.\n' +
  'Run `npm run export:web`, then restart the server.\n';
// Missing files under these stay 404s instead of falling back to the web app's page.
const FILE_PREFIXES = ['/api/', '/promo/', '/img/', '/stream/'];

// Exported file names carry a content hash (index-<hash>.js, name.<hash>.ttf): such a file never
// changes, so the browser may keep it for good; anything else is asked for again.
const HASHED_ASSET = /^\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{16,}(?:@\d+x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The web app's export, its page for every path of its own, and the 404s of everything else. */
const webApp: FastifyPluginAsync<{ webDir: string }> = async (app, { webDir }) => {
  const webIndex = path.join(webDir, 'index.html');
  const hasWebApp = fs.existsSync(webIndex);
  if (hasWebApp) {
    registerPackedAssets(app, webDir, (urlPath) => HASHED_ASSET.test(urlPath), IMMUTABLE);
    app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const urlPath = `/${path.relative(webDir, filePath).split(path.sep).join('/')}`;
        res.setHeader('cache-control', HASHED_ASSET.test(urlPath) ? IMMUTABLE : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NO_WEB_APP),
    );
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !FILE_PREFIXES.some(
        (prefix) => urlPath.startsWith(prefix) || urlPath === prefix.slice(0, -1),
      ) &&
      !lastSegment.includes('.');
    if (hasWebApp && isPage) return reply.sendFile('index.html');
    return fail(reply, 404, 'Not found');
  });
};

export default webApp;
