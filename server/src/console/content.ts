import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  ChannelFields,
  ChannelRow,
  Kind,
  LinkFields,
  LinkRow,
  MatchFields,
} from '../store.ts';
import { expandRecord } from '../public-url.ts';
import type { ConsoleContext } from './context.ts';
import {
  ConsoleError,
  FieldProblem,
  formField,
  idParam,
  optionalText,
  requiredText,
} from './fields.ts';
import { Html, csrfField, html, textField } from './html.ts';
import { deadLinksNote } from './health-page.ts';
import { checkLink, type CheckResult } from '../link-check.ts';

type Params = { Params: { id: string } };
type Values = Record<string, string | null>;

const PLACEHOLDER_HINT = 'Addresses may use {{PUBLIC_URL}} for this server’s public address.';

interface FormField {
  name: string;
  label: string;
  required?: boolean;
  hint?: string;
}

const MATCH_FIELDS: FormField[] = [
  { name: 'home_name', label: 'Home team', required: true },
  { name: 'away_name', label: 'Away team', required: true },
  { name: 'league_name', label: 'League' },
  {
    name: 'time',
    label: 'Time',
    hint: 'live while it is played (the app shows the live badge), else a time such as 20:30',
  },
  { name: 'date', label: 'Date', hint: 'such as 2025-08-01' },
  { name: 'home_logo', label: 'Home team’s logo (picture address)' },
  { name: 'away_logo', label: 'Away team’s logo (picture address)' },
  { name: 'is_live', label: 'League picture (address)' },
];

const LINK_FIELDS: FormField[] = [
  { name: 'name', label: 'Name', hint: 'the label in the app’s chooser' },
  { name: 'link', label: 'Stream address', required: true },
  {
    name: 'link_key',
    label: 'Referer',
    hint: 'sent as the stream request’s Referer; empty: none (the app then sends "null")',
  },
];

const CHANNEL_FIELDS: FormField[] = [
  { name: 'title', label: 'Title', required: true },
  { name: 'link', label: 'Stream address', required: true },
  { name: 'link_key', label: 'Referer', hint: LINK_FIELDS[2]?.hint },
  { name: 'img', label: 'Picture (address)' },
];

function readFields(body: unknown, fields: FormField[]): Values {
  const out: Values = {};
  for (const field of fields) {
    out[field.name] = field.required
      ? requiredText(body, field.name, field.label)
      : optionalText(body, field.name, field.label);
  }
  return out;
}

/** The form's values as typed, to show them again next to a problem. */
function typedValues(body: unknown, fields: FormField[]): Values {
  const out: Values = {};
  for (const field of fields) {
    try {
      out[field.name] = formField(body, field.name);
    } catch {
      out[field.name] = '';
    }
  }
  return out;
}

function fieldsHtml(fields: FormField[], values: Values): Html {
  return html`<div class="grid">
    ${fields.map((field) =>
      textField(field.name, field.label, values[field.name] ?? null, field.hint, field.required),
    )}
  </div>`;
}

function formHtml(
  action: string,
  csrf: string,
  fields: FormField[],
  values: Values,
  button: string,
  extra: Html | null = null,
): Html {
  return html`<form method="post" action="${action}">
    ${csrfField(csrf)}${extra}${fieldsHtml(fields, values)}
    <p class="hint">${PLACEHOLDER_HINT}</p>
    <div class="actions"><button type="submit">${button}</button></div>
  </form>`;
}

const button = (
  action: string,
  csrf: string,
  label: string,
  kind = 'plain',
  extra: Html | null = null,
) =>
  html`<form class="inline" method="post" action="${action}">
    ${csrfField(csrf)}${extra}<button type="submit" class="${kind}">${label}</button>
  </form>`;

const problemNote = (problem: string | null) =>
  problem ? html`<p class="note bad" role="alert">${problem}</p>` : null;

const NOTES: Record<string, string> = {
  added: 'Added. The app shows it from its next request.',
  saved: 'Saved. The app shows it from its next request.',
  deleted: 'Deleted.',
  moved: 'Moved.',
};
const doneNote = (request: FastifyRequest) => {
  const key = (request.query as Record<string, unknown>).note;
  const text = typeof key === 'string' ? NOTES[key] : undefined;
  return text ? html`<p class="note good" role="status">${text}</p>` : null;
};

function checkHtml(result: CheckResult): Html {
  const answered = result.status !== null && result.status >= 200 && result.status < 300;
  const good = answered && result.hls;
  const verdict = good
    ? 'answers with an HLS playlist'
    : result.error
      ? `does not answer: ${result.error}`
      : answered
        ? 'answers, but not with an HLS playlist'
        : `answers with status ${result.status}`;
  return html`<div
    class="note ${good ? 'good' : 'bad'}"
    role="status"
    data-check="${good ? 'live' : 'dead'}"
  >
    <strong>Check: ${verdict}</strong><br />
    Status: ${result.status ?? 'none'} · HLS playlist: ${result.hls ? 'yes' : 'no'} · read
    ${result.bytes} bytes${result.redirects ? ` after ${result.redirects} redirect(s)` : ''}<br />
    <span class="wrap">${result.finalUrl}</span>
  </div>`;
}

const matchFields = (values: Values): MatchFields => values as unknown as MatchFields;
const linkFields = (values: Values): LinkFields => values as unknown as LinkFields;
const channelFields = (values: Values): ChannelFields => values as unknown as ChannelFields;

function kindOf(request: FastifyRequest): Kind {
  return (request.query as Record<string, unknown>).kind === 'highlight' ? 'highlight' : 'live';
}
const KIND_TITLE: Record<Kind, string> = { live: 'Matches', highlight: 'Highlights' };
const listAddress = (kind: Kind) =>
  kind === 'live' ? '/console/matches' : '/console/matches?kind=highlight';

export function registerContentPages(scope: FastifyInstance, c: ConsoleContext): void {
  const { store } = c;

  // --- Matches and highlights ---

  const matchesPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    kind: Kind,
    problem: string | null = null,
    values: Values = {},
  ) => {
    const rows = await store.listMatches(kind, 'desc');
    const csrf = c.csrf(request);
    const table = rows.length
      ? html`<div class="scroll">
          <table>
            <thead>
              <tr>
                <th>Id</th>
                <th>Match</th>
                <th>League</th>
                <th>Date</th>
                <th>Time</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                (row) =>
                  html`<tr data-match="${row.id}">
                    <td>${row.id}</td>
                    <td>
                      <a href="/console/matches/${row.id}"
                        >${row.home_name ?? '–'} v ${row.away_name ?? '–'}</a
                      >
                    </td>
                    <td>${row.league_name}</td>
                    <td>${row.date}</td>
                    <td>
                      ${row.time === 'live' ? html`<span class="live">LIVE</span>` : row.time}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`
      : html`<p>None yet.</p>`;
    const noun = kind === 'live' ? 'match' : 'highlight';
    return c.send(
      reply,
      KIND_TITLE[kind],
      html`${doneNote(request)} ${kind === 'live' ? await deadLinksNote(store) : ''}
        <p>Newest first; live ones are marked.</p>
        ${table}
        <h2 id="add">Add a ${noun}</h2>
        ${problemNote(problem)}
        ${formHtml('/console/matches', csrf, MATCH_FIELDS, values, `Add ${noun}`, html`<input type="hidden" name="kind" value="${kind}" />`)}`,
      request,
      problem ? 400 : 200,
    );
  };

  scope.get('/matches', async (request, reply) => matchesPage(request, reply, kindOf(request)));

  scope.post('/matches', async (request, reply) => {
    const kind: Kind = formField(request.body, 'kind') === 'highlight' ? 'highlight' : 'live';
    let values: Values;
    try {
      values = readFields(request.body, MATCH_FIELDS);
    } catch (error) {
      if (!(error instanceof FieldProblem)) throw error;
      return matchesPage(
        request,
        reply,
        kind,
        error.message,
        typedValues(request.body, MATCH_FIELDS),
      );
    }
    const id = await store.addMatch(kind, matchFields(values));
    return reply.redirect(`/console/matches/${id}?note=added`, 303);
  });

  const matchPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    extra: {
      problem?: string;
      values?: Values;
      linkProblem?: string;
      linkValues?: Values;
      check?: [number, CheckResult];
    } = {},
  ) => {
    const match = await store.findMatch(id);
    if (!match) throw new ConsoleError(404, 'No such match');
    const links = await store.listLinks(id);
    const off = await store.switchedOffLinks(id);
    const csrf = c.csrf(request);
    const check = extra.check;
    const linkItems = links.map(
      (link, index) =>
        html`<li class="item" data-link="${link.id}">
          <strong>${index + 1}. ${link.name ?? '(no name)'}</strong>
          ${off.has(link.id) ? html` <span class="live">OFF</span> <a href="/console/health">switched off</a>: the app does not offer it` : ''}
          <div class="wrap">${link.link}</div>
          <div class="hint wrap">Referer: ${link.link_key ?? 'none'}</div>
          <div class="actions">
            <a class="button plain" href="/console/links/${link.id}">Edit</a>
            ${index > 0 ? button(`/console/links/${link.id}/move`, csrf, 'Up', 'plain', html`<input type="hidden" name="direction" value="up" />`) : ''}
            ${index < links.length - 1 ? button(`/console/links/${link.id}/move`, csrf, 'Down', 'plain', html`<input type="hidden" name="direction" value="down" />`) : ''}
            ${button(`/console/links/${link.id}/check`, csrf, 'Check')}
            ${button(`/console/links/${link.id}/delete`, csrf, 'Delete', 'danger')}
          </div>
          ${check && check[0] === link.id ? checkHtml(check[1]) : ''}
        </li>`,
    );
    const noun = match.kind === 'live' ? 'match' : 'highlight';
    const values = extra.values ?? (match as unknown as Values);
    return c.send(
      reply,
      `${match.home_name ?? '–'} v ${match.away_name ?? '–'}`,
      html`${doneNote(request)}
        <p>
          <a href="${listAddress(match.kind)}">All ${KIND_TITLE[match.kind].toLowerCase()}</a
          >${match.time === 'live' ? html` · <span class="live">LIVE</span>` : ''}
        </p>
        <h2>Links</h2>
        ${
          links.length
            ? html`<p>In the order the app offers them.</p>
                <ol class="items">
                  ${linkItems}
                </ol>`
            : html`<p>No links yet: the app tells viewers the match has not started.</p>`
        }
        <h2 id="add-link">Add a link</h2>
        ${problemNote(extra.linkProblem ?? null)}
        ${formHtml(`/console/matches/${id}/links`, csrf, LINK_FIELDS, extra.linkValues ?? {}, 'Add link')}
        <h2>Edit the ${noun}</h2>
        ${problemNote(extra.problem ?? null)}
        ${formHtml(`/console/matches/${id}`, csrf, MATCH_FIELDS, values, 'Save')}
        <h2>Delete</h2>
        <p>
          ${button(`/console/matches/${id}/delete`, csrf, `Delete the ${noun} and its links`, 'danger')}
        </p>`,
      request,
      extra.problem || extra.linkProblem ? 400 : 200,
    );
  };

  scope.get<Params>('/matches/:id', async (request, reply) =>
    matchPage(request, reply, idParam(request.params.id)),
  );

  scope.post<Params>('/matches/:id', async (request, reply) => {
    const id = idParam(request.params.id);
    let values: Values;
    try {
      values = readFields(request.body, MATCH_FIELDS);
    } catch (error) {
      if (!(error instanceof FieldProblem)) throw error;
      return matchPage(request, reply, id, {
        problem: error.message,
        values: typedValues(request.body, MATCH_FIELDS),
      });
    }
    if (!(await store.updateMatch(id, matchFields(values))))
      throw new ConsoleError(404, 'No such match');
    return reply.redirect(`/console/matches/${id}?note=saved`, 303);
  });

  scope.post<Params>('/matches/:id/delete', async (request, reply) => {
    const id = idParam(request.params.id);
    const match = await store.findMatch(id);
    if (!match || !(await store.removeMatch(match.kind, id)))
      throw new ConsoleError(404, 'No such match');
    const list = listAddress(match.kind);
    return reply.redirect(`${list}${list.includes('?') ? '&' : '?'}note=deleted`, 303);
  });

  // --- A match's links ---

  scope.post<Params>('/matches/:id/links', async (request, reply) => {
    const id = idParam(request.params.id);
    let values: Values;
    try {
      values = readFields(request.body, LINK_FIELDS);
    } catch (error) {
      if (!(error instanceof FieldProblem)) throw error;
      return matchPage(request, reply, id, {
        linkProblem: error.message,
        linkValues: typedValues(request.body, LINK_FIELDS),
      });
    }
    if ((await store.addLink(id, linkFields(values))) === null)
      throw new ConsoleError(404, 'No such match');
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
    values: Values,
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
    return linkPage(request, reply, link, link as unknown as Values, null);
  });

  scope.post<Params>('/links/:id', async (request, reply) => {
    const link = await existingLink(request.params.id);
    let values: Values;
    try {
      values = readFields(request.body, LINK_FIELDS);
    } catch (error) {
      if (!(error instanceof FieldProblem)) throw error;
      return linkPage(request, reply, link, typedValues(request.body, LINK_FIELDS), error.message);
    }
    await store.updateLink(link.id, linkFields(values));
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
    // The player's rule: a highlight is asked for with an empty Referer, a live match with the
    // link's referer, "null" when it has none.
    const referer = match?.kind === 'highlight' ? '' : String(link.link_key);
    const result = await checkLink(String(link.link), referer);
    return matchPage(request, reply, link.live_id, { check: [link.id, result] });
  });

  // --- Channels ---

  const channelsPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { problem?: string; values?: Values; check?: [number, CheckResult] } = {},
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
    let values: Values;
    try {
      values = readFields(request.body, CHANNEL_FIELDS);
    } catch (error) {
      if (!(error instanceof FieldProblem)) throw error;
      return channelsPage(request, reply, {
        problem: error.message,
        values: typedValues(request.body, CHANNEL_FIELDS),
      });
    }
    await store.addChannel(channelFields(values));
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
    values: Values,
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
    return channelPage(request, reply, channel, channel as unknown as Values, null);
  });

  scope.post<Params>('/channels/:id', async (request, reply) => {
    const channel = await existingChannel(request.params.id);
    let values: Values;
    try {
      values = readFields(request.body, CHANNEL_FIELDS);
    } catch (error) {
      if (!(error instanceof FieldProblem)) throw error;
      return channelPage(
        request,
        reply,
        channel,
        typedValues(request.body, CHANNEL_FIELDS),
        error.message,
      );
    }
    await store.updateChannel(channel.id, channelFields(values));
    return reply.redirect('/console/channels?note=saved', 303);
  });

  scope.post<Params>('/channels/:id/delete', async (request, reply) => {
    const channel = await existingChannel(request.params.id);
    await store.removeChannel(channel.id);
    return reply.redirect('/console/channels?note=deleted', 303);
  });

  scope.post<Params>('/channels/:id/check', async (request, reply) => {
    const channel = expandRecord(await existingChannel(request.params.id), c.publicUrl());
    // A channel is always asked for with its referer, "null" when it has none.
    const result = await checkLink(String(channel.link), String(channel.link_key));
    return channelsPage(request, reply, { check: [channel.id, result] });
  });

  // --- Members ---

  scope.get('/members', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).q;
    const search = typeof raw === 'string' ? raw.trim().slice(0, 128) : '';
    const LIMIT = 200;
    const { total, matching, rows } = await store.members(search, LIMIT);
    const count = search
      ? `${matching} of ${total} members have an identifier containing “${search}”.`
      : `${total} members.`;
    return c.send(
      reply,
      'Members',
      html`<form method="get" action="/console/members">
          <label for="q">Search identifiers</label>
          <input type="search" id="q" name="q" value="${search}" />
          <div class="actions"><button type="submit">Search</button></div>
        </form>
        <p data-testid="member-count">
          ${count}${matching > LIMIT ? ` The newest ${LIMIT} are shown.` : ''}
        </p>
        <div class="scroll">
          <table>
            <thead>
              <tr>
                <th>Id</th>
                <th>Identifier</th>
                <th>Points</th>
                <th>Finished</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                (m) =>
                  html`<tr>
                    <td>${m.id}</td>
                    <td class="wrap">${m.android_id}</td>
                    <td>${m.point}</td>
                    <td>${m.finished}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`,
      request,
    );
  });
}
