import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { fail } from '../errors.ts';
import * as forms from '../forms.ts';
import { KeptJsonReply } from '../list-reply.ts';
import { expandRecord } from '../public-url.ts';
import {
  DEFAULT_MEMBER_UPDATES_PER_MINUTE,
  type Kind,
  MAX_POINTS_PER_UPDATE,
} from '../store/index.ts';

interface ApiOptions {
  apiKey: string;
  now: () => number;
  publicUrl: () => string;
  /** Point updates one member may make per minute; 0 for no limit. */
  memberUpdatesPerMinute?: number;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The app's requests; each needs the API key. */
const api: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { store } = app;
  const { now, publicUrl } = opts;
  const keyDigest = digest(opts.apiKey);
  const hasKey = (header: string | string[] | undefined) =>
    typeof header === 'string' && timingSafeEqual(digest(header), keyDigest);
  app.addHook('onRequest', async (request, reply) => {
    if (!hasKey(request.headers['x-api-key'])) {
      return fail(reply, 401, 'Missing or wrong API key');
    }
  });
  // Kept with the placeholder in: the address is filled in per public origin.
  const keptList = (rows: () => Promise<object[]>) => {
    const kept = new KeptJsonReply(async () => ({ data: await rows() }));
    return async (request: FastifyRequest, reply: FastifyReply) =>
      kept.send(request, reply, await store.listVersion(), publicUrl());
  };

  app.post(
    '/channel/yitelu',
    keptList(() => store.listChannels()),
  );

  const matchRoutes = (segment: string, kind: Kind) => {
    app.post(
      `/quintabrelox/${segment}`,
      keptList(() => store.listMatches(kind)),
    );
    app.get<{ Params: { id: string } }>(
      `/quintabrelox/${segment}/details/:id`,
      async (request, reply) => {
        const id = forms.parseId(request.params.id);
        const found = id === null ? undefined : await store.findMatch(id, kind);
        if (id === null || !found) return fail(reply, 404, 'No such match');
        // The reply is the match's own record: its kind is in the address.
        const { kind: _kind, ...match } = found;
        const base = publicUrl();
        const links = (await store.listServedLinks(id)).map((row) => expandRecord(row, base));
        return { data: { ...expandRecord(match, base), links } };
      },
    );
  };
  matchRoutes('titeyite', 'live');
  matchRoutes('pyanpya', 'highlight');

  app.post('/velmorastine/show', async (request) => {
    const member = await store.findMember(forms.androidId(request.body));
    return member ? { status: true, data: member } : { status: false };
  });

  app.post('/storemethod/store', async (request, reply) => {
    const { body } = request;
    const id = await store.addMember(
      forms.androidId(body),
      forms.point(body),
      forms.finished(body),
    );
    // A creation request must never reset an existing member's points.
    if (id === null) return fail(reply, 409, 'A member with this android_id exists');
    return reply.code(201).send({ id });
  });

  app.post('/outdiwhy/update', async (request, reply) => {
    const { body } = request;
    const point = forms.point(body);
    const androidId = forms.androidId(body);
    const id = forms.memberId(body);
    const at = now();
    const update = await store.updateMember(id, androidId, point, forms.finished(body), {
      maxRaise: MAX_POINTS_PER_UPDATE,
      perMinute: opts.memberUpdatesPerMinute ?? DEFAULT_MEMBER_UPDATES_PER_MINUTE,
      now: at,
    });
    if (update.outcome === 'unknown') {
      return fail(reply, 404, 'No member has this id and android_id');
    }
    if (update.outcome === 'too-often') {
      reply.header('retry-after', String(Math.max(1, Math.ceil((update.retryAt - at) / 1000))));
      return fail(reply, 429, 'Too many updates for this member; try again in a minute');
    }
    // Other updates of the member kept landing in between: the next try, a moment later, is
    // judged against the count they left.
    if (update.outcome === 'contended') {
      reply.header('retry-after', '1');
      return fail(reply, 429, 'Too many updates for this member at once; try again in a moment');
    }
    if (update.outcome === 'refused') {
      return fail(
        reply,
        403,
        `Points may only rise, by at most ${MAX_POINTS_PER_UPDATE} in one update`,
      );
    }
    return { message: 'Member updated' };
  });
};

export default api;
