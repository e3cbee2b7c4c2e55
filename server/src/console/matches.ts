import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CheckResult } from '../link-check.ts';
import type { Kind, LinkFields, MatchFields } from '../store/index.ts';
import { LINK_FIELDS, MATCH_FIELDS } from './content-fields.ts';
import type { ConsoleContext } from './context.ts';
import { ConsoleError, formField, type FormValues, idParam, readForm } from './fields.ts';
import { deadLinksNote } from './health-page.ts';
import { html } from './html.ts';
import { button, checkHtml, doneNote, formHtml, type Params, problemNote } from './page-parts.ts';

function kindOf(request: FastifyRequest): Kind {
  return (request.query as Record<string, unknown>).kind === 'highlight' ? 'highlight' : 'live';
}
const KIND_TITLE: Record<Kind, string> = { live: 'Matches', highlight: 'Highlights' };
const listAddress = (kind: Kind) =>
  kind === 'live' ? '/console/matches' : '/console/matches?kind=highlight';

/** What a match's page shows besides the match: a form's problem and values, a link's check. */
export interface MatchPageExtra {
  problem?: string;
  values?: FormValues<keyof MatchFields>;
  linkProblem?: string;
  linkValues?: FormValues<keyof LinkFields>;
  check?: [number, CheckResult];
}

/** A match or highlight with its links, in the app's order, and the forms that change them. */
export async function matchPage(
  c: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  id: number,
  extra: MatchPageExtra = {},
): Promise<FastifyReply> {
  const { store } = c;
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
  const values = extra.values ?? match;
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
}

/** Matches and highlights: their lists, each one's page, adding, editing and deleting. */
export function registerMatchPages(scope: FastifyInstance, c: ConsoleContext): void {
  const { store } = c;

  const matchesPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    kind: Kind,
    problem: string | null = null,
    values: FormValues<keyof MatchFields> = {},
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
    const form = readForm(request.body, MATCH_FIELDS);
    if (!form.ok) return matchesPage(request, reply, kind, form.problem, form.typed);
    const { values } = form;
    const id = await store.addMatch(kind, values);
    return reply.redirect(`/console/matches/${id}?note=added`, 303);
  });

  scope.get<Params>('/matches/:id', async (request, reply) =>
    matchPage(c, request, reply, idParam(request.params.id)),
  );

  scope.post<Params>('/matches/:id', async (request, reply) => {
    const id = idParam(request.params.id);
    const form = readForm(request.body, MATCH_FIELDS);
    if (!form.ok)
      return matchPage(c, request, reply, id, {
        problem: form.problem,
        values: form.typed,
      });
    const { values } = form;
    if (!(await store.updateMatch(id, values))) throw new ConsoleError(404, 'No such match');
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
}
