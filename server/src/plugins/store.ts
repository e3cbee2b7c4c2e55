import fp from 'fastify-plugin';

import type { Store } from '../store/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database every route reads and writes. */
    store: Store;
  }
}

/** Hands the open store to every route; it stays its opener's to close. */
export default fp<{ store: Store }>(
  async (app, { store }) => {
    app.decorate('store', store);
  },
  { name: 'store', fastify: '5.x' },
);
