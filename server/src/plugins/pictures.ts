import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** The promotions' and the league's pictures the data names. */
const pictures: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  for (const folder of ['promo', 'img']) {
    app.register(fastifyStatic, {
      root: path.join(dataDir, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      dotfiles: 'ignore',
    });
  }
};

export default pictures;
