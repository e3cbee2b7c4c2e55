import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { streamReferer } from '../../../shared/streamReferer.ts';
import { checkLink, type CheckResult } from '../link-check.ts';
import { expandRecord } from '../public-url.ts';
import type { ChannelFields, ChannelRow } from '../store/index.ts';
import { CHANNEL_FIELDS } from './content-fields.ts';
import type { ConsoleContext } from './context.ts';
import { ConsoleError, type FormValues, idParam, readForm } from './fields.ts';
import { html } from './html.ts';
import { button, checkHtml, doneNote, formHtml, type Params, problemNote } from './page-parts.ts';

/** The channels in the app's grid: the list, each one's page, adding, editing and checking. */
export function registerChannelPages(scope: FastifyInstance, c: ConsoleContext): void {
  const { store } = c;

  const channelsPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: {
      problem?: string;
      values?: FormValues<keyof ChannelFields>;
      check?: [number, CheckResult];
    } = {},
  ) => {
    const rows = await store.listChannels();
    const csrf = c.csrf(request);
    const check = extra.check;
    const table = rows.length
      ? html`<ol class="items">
          ${rows.map(
            (row: ChannelRow) =>
              html`<li class="item" data-channel="${row.id}">
                <strong
                  ><a href="/console/channels/${row.id}">${row.title ?? '(no title)'}</a></strong
                >
                <div class="wrap">${row.link}</div>
                <div class="hint wrap">Referer: ${row.link_key ?? 'none'}</div>
                <div class="actions">
                  <a class="button plain" href="/console/channels/${row.id}">Edit</a>
                  ${button(`/console/channels/${row.id}/check`, csrf, 'Check')}
                </div>
                ${check && check[0] === row.id ? checkHtml(check[1]) : ''}
              </li>`,
          )}
        </ol>`
      : html`<p>None yet.</p>`;
    return c.send(
      reply,
      'Channels',
      html`${doneNote(request)}
        <p>In the order the app’s grid shows them.</p>
        ${table}
        <h2 id="add">Add a channel</h2>
        ${problemNote(extra.problem ?? null)}
        ${formHtml('/console/channels', csrf, CHANNEL_FIELDS, extra.values ?? {}, 'Add channel')}`,
      request,
      extra.problem ? 400 : 200,
    );
  };

  scope.get('/channels', async (request, reply) => channelsPage(request, reply));

  scope.post('/channels', async (request, reply) => {
    const form = readForm(request.body, CHANNEL_FIELDS);
    if (!form.ok)
      return channelsPage(request, reply, {
        problem: form.problem,
        values: form.typed,
      });
    const { values } = form;
    await store.addChannel(values);
    return reply.redirect('/console/channels?note=added', 303);
  });

  const existingChannel = async (text: string): Promise<ChannelRow> => {
    const channel = await store.getChannel(idParam(text));
    if (!channel) throw new ConsoleError(404, 'No such channel');
    return channel;
  };

  const channelPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    channel: ChannelRow,
    values: FormValues<keyof ChannelFields>,
    problem: string | null,
  ) => {
    const csrf = c.csrf(request);
    return c.send(
      reply,
      channel.title ?? 'Channel',
      html`<p><a href="/console/channels">All channels</a></p>
        ${problemNote(problem)}
        ${formHtml(`/console/channels/${channel.id}`, csrf, CHANNEL_FIELDS, values, 'Save channel')}
        <h2>Delete</h2>
        <p>
          ${button(`/console/channels/${channel.id}/delete`, csrf, 'Delete the channel', 'danger')}
        </p>`,
      request,
      problem ? 400 : 200,
    );
  };

  scope.get<Params>('/channels/:id', async (request, reply) => {
    const channel = await existingChannel(request.params.id);
    return channelPage(request, reply, channel, channel, null);
  });

  scope.post<Params>('/channels/:id', async (request, reply) => {
    const channel = await existingChannel(request.params.id);
    const form = readForm(request.body, CHANNEL_FIELDS);
    if (!form.ok) return channelPage(request, reply, channel, form.typed, form.problem);
    const { values } = form;
    await store.updateChannel(channel.id, values);
    return reply.redirect('/console/channels?note=saved', 303);
  });

  scope.post<Params>('/channels/:id/delete', async (request, reply) => {
    const channel = await existingChannel(request.params.id);
    await store.removeChannel(channel.id);
    return reply.redirect('/console/channels?note=deleted', 303);
  });

  scope.post<Params>('/channels/:id/check', async (request, reply) => {
    const channel = expandRecord(await existingChannel(request.params.id), c.publicUrl());
    const result = await checkLink(String(channel.link), streamReferer(channel.link_key));
    return channelsPage(request, reply, { check: [channel.id, result] });
  });
}
