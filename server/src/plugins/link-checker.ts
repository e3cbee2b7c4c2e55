import fp from 'fastify-plugin';

import {
  type CheckerOptions,
  DEFAULT_CONCURRENCY,
  describeRound,
  LinkChecker,
} from '../link-health.ts';
import { unavailableReason } from '../outage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The background check of every live match's link and every channel. */
    linkChecker: LinkChecker;
  }
}

interface LinkCheckerPluginOptions {
  publicUrl: () => string;
  /** Off (interval 0) unless given. */
  linkCheck?: Partial<Omit<CheckerOptions, 'store' | 'publicUrl'>>;
}

/**
 * Who starts the first round is settled once the server is ready; its checks go out once it
 * listens, when the server's own links answer. Stopped before the store closes, giving up checks
 * under way.
 */
export default fp<LinkCheckerPluginOptions>(
  async (app, { publicUrl, linkCheck }) => {
    const { store } = app;
    const checker = new LinkChecker({
      intervalS: 0,
      concurrency: DEFAULT_CONCURRENCY,
      ...linkCheck,
      store,
      publicUrl,
      onError: (error) => {
        // A database away is told of once, as an outage, not once a round.
        const unavailable = unavailableReason(error);
        if (unavailable) store.outage.failed(unavailable, false);
        else app.log.warn({ err: error }, 'link check round failed');
      },
      onRound:
        linkCheck?.onRound ??
        ((round) => {
          if (round.overran) app.log.warn({ linkCheckRound: round }, describeRound(round));
        }),
    });
    app.decorate('linkChecker', checker);
    app.addHook('onReady', () => checker.start());
    app.addHook('onListen', async () => checker.listen());
    app.addHook('preClose', async () => checker.stop());
  },
  { name: 'link-checker', fastify: '5.x', dependencies: ['store'] },
);
