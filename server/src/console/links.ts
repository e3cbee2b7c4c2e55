import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { streamReferer } from '../../../shared/streamReferer.ts';
import { checkLink } from '../link-check.ts';
import { expandRecord } from '../public-url.ts';
import type { LinkFields, LinkRow } from '../store/index.ts';
import { LINK_FIELDS } from './content-fields.ts';
import type { ConsoleContext } from './context.ts';
import { ConsoleError, formField, type FormValues, idParam, readForm } from './fields.ts';
import { html } from './html.ts';
import { matchPage } from './matches.ts';
import { formHtml, type Params, problemNote } from './page-parts.ts';

/** A match's links: adding one, editing, moving, deleting and checking it. */
export function registerLinkPages(scope: FastifyInstance, c: ConsoleContext): void {
  const { store } = c;

  scope.post<Params>('/matches/:id/links', async (request, reply) => {
    const id = idParam(request.params.id);
    const form = readForm(request.body, LINK_FIELDS);
    if (!form.ok)
      return matchPage(c, request, reply, id, {
        linkProblem: form.problem,
        linkValues: form.typed,
      });
    const { values } = form;
    if ((await store.addLink(id, values)) === null) throw new ConsoleError(404, 'No such match');
    return reply.redirect(`/console/matches/${id}?note=added`, 303);
  });

  const existingLink = async (text: string): Promise<LinkRow> => {
    const link = await store.getLink(idParam(text));
    if (!link) throw new ConsoleError(404, 'No such link');
    return link;
  };

  const linkPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    link: LinkRow,
    values: FormValues<keyof LinkFields>,
    problem: string | null,
  ) =>
    c.send(
      reply,
      `Link ${link.name ?? ''}`.trim(),
      html`<p><a href="/console/matches/${link.live_id}">Back to the match</a></p>
        ${problemNote(problem)}
        ${formHtml(`/console/links/${link.id}`, c.csrf(request), LINK_FIELDS, values, 'Save link')}`,
      request,
      problem ? 400 : 200,
    );

  scope.get<Params>('/links/:id', async (request, reply) => {
    const link = await existingLink(request.params.id);
    return linkPage(request, reply, link, link, null);
  });

  scope.post<Params>('/links/:id', async (request, reply) => {
    const link = await existingLink(request.params.id);
    const form = readForm(request.body, LINK_FIELDS);
    if (!form.ok) return linkPage(request, reply, link, form.typed, form.problem);
    const { values } = form;
    await store.updateLink(link.id, values);
    return reply.redirect(`/console/matches/${link.live_id}?note=saved`, 303);
  });

  scope.post<Params>('/links/:id/move', async (request, reply) => {
    const link = await existingLink(request.params.id);
    const direction = formField(request.body, 'direction');
    if (direction !== 'up' && direction !== 'down') throw new ConsoleError(400, 'Move up or down');
    await store.moveLink(link.id, direction);
    return reply.redirect(`/console/matches/${link.live_id}?note=moved`, 303);
  });

  scope.post<Params>('/links/:id/delete', async (request, reply) => {
    const link = await existingLink(request.params.id);
    await store.removeLink(link.id);
    return reply.redirect(`/console/matches/${link.live_id}?note=deleted`, 303);
  });

  scope.post<Params>('/links/:id/check', async (request, reply) => {
    const link = expandRecord(await existingLink(request.params.id), c.publicUrl());
    const match = await store.findMatch(link.live_id);
    const referer = streamReferer(link.link_key, match?.kind === 'highlight');
    const result = await checkLink(String(link.link), referer);
    return matchPage(c, request, reply, link.live_id, { check: [link.id, result] });
  });
}
