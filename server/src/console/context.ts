import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from '../store/index.ts';
import type { Html } from './html.ts';

/** What a signed-in page handler gets. */
export interface ConsoleContext {
  store: Store;
  dataDir: string;
  publicUrl: () => string;
  now: () => number;
  csrf(request: FastifyRequest): string;
  send(
    reply: FastifyReply,
    title: string,
    body: Html,
    request: FastifyRequest,
    status?: number,
  ): FastifyReply;
}
