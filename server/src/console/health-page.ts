import type { FastifyInstance } from 'fastify';

import {
  type HealthResult,
  isLive,
  KEPT_RESULTS,
  resultHistory,
  toHealthResult,
} from '../link-health.ts';
import type { Store } from '../store/index.ts';
import type { ConsoleContext } from './context.ts';
import { ConsoleError, formField, idParam } from './fields.ts';
import { csrfField, Html, html } from './html.ts';

type Params = { Params: { id: string } };

interface HealthLink {
  key: string;
  id: number;
  name: string | null;
  link: string | null;
  switchedOff: boolean;
  /** The newest result for the address it has now. */
  last: HealthResult | undefined;
  /** The strip: filled in only for the links a page shows. */
  results: HealthResult[];
}

interface HealthGroup {
  id: number;
  title: string;
  live: boolean;
  links: HealthLink[];
}

const FAILURES: Record<string, string> = {
  timeout: 'no answer within the time limit',
  refused: 'refused: the address or a redirect leads to a loopback, private or link-local host',
  redirects: 'redirects without end',
  dns: 'host not found',
  connect: 'connection refused',
  reset: 'connection reset',
  address: 'not an absolute address',
  scheme: 'not an http or https address',
  header: 'the referer cannot be sent as a header',
};

const last = (link: HealthLink) => link.last;
/** Dead: its last check found no playlist; a link not checked yet is not counted as dead. */
const isDead = (link: HealthLink) => {
  const result = last(link);
  return result !== undefined && !isLive(result);
};

function statusWords(result: HealthResult | undefined): string {
  if (!result) return 'not checked yet';
  let words: string;
  if (result.failure) words = `does not answer: ${FAILURES[result.failure] ?? 'failed'}`;
  else if (isLive(result)) words = `answers with a playlist (status ${result.status})`;
  else if (result.status !== null && result.status >= 200 && result.status < 300) {
    words = `answers with status ${result.status}, but not with a playlist`;
  } else words = `answers with status ${result.status}`;
  if (result.truncated) words += '; the body reaches the size limit and was read no further';
  return words;
}

const colour = (result: HealthResult) =>
  isLive(result)
    ? '#1b7f3b'
    : result.status !== null && result.status >= 200 && result.status < 300
      ? '#c77700'
      : '#b3261e';

const CELL = 10;
const GAP = 2;

/** The last results as a row of cells, oldest on the left; drawn here, so the page needs no script. */
function strip(results: HealthResult[]): Html {
  const width = KEPT_RESULTS * (CELL + GAP) - GAP;
  const live = results.filter(isLive).length;
  const label = results.length
    ? `Last ${results.length} checks: ${live} found it working, ${results.length - live} did not`
    : 'Not checked yet';
  return html`<svg
    class="strip"
    xmlns="http://www.w3.org/2000/svg"
    width="${width}"
    height="${CELL * 2}"
    viewBox="0 0 ${width} ${CELL * 2}"
    role="img"
    aria-label="${label}"
  >
    <rect width="${width}" height="${CELL * 2}" fill="#8882" />
    ${results.map(
      (result, index) =>
        html`<rect
          x="${index * (CELL + GAP)}"
          width="${CELL}"
          height="${CELL * 2}"
          fill="${colour(result)}"
          ><title>${new Date(result.checked_at).toISOString()}: ${statusWords(result)}</title></rect
        >`,
    )}
  </svg>`;
}

/**
 * Every live match with all its links (switched off too) and every channel, each with its newest
 * result only (one row per link, whatever the history holds), dead ones first.
 */
async function healthGroups(
  store: Store,
): Promise<{ matches: HealthGroup[]; channels: HealthLink[] }> {
  const [{ links, channels }, matches] = await Promise.all([
    store.healthRows(),
    store.listMatches('live', 'desc'),
  ]);
  const lastIds = [...links, ...channels]
    .map((row) => row.last_id)
    .filter((id) => id !== null)
    .map(Number);
  const results = new Map(
    (await store.checksById(lastIds)).map((row) => [Number(row.id), toHealthResult(row)]),
  );
  const healthLink = (
    key: string,
    id: number,
    name: string | null,
    link: string | null,
    lastId: number | null,
  ): HealthLink => ({
    key,
    id,
    name,
    link,
    switchedOff: false,
    last: lastId === null ? undefined : results.get(Number(lastId)),
    results: [],
  });
  // Dead first, otherwise in the app's order (sort is stable).
  const deadFirst = (list: HealthLink[]) =>
    list.sort((a, b) => Number(isDead(b) && !b.switchedOff) - Number(isDead(a) && !a.switchedOff));
  const byMatch = new Map<number, HealthLink[]>();
  for (const row of links) {
    const list = byMatch.get(Number(row.match_id)) ?? [];
    list.push({
      ...healthLink(`link:${row.id}`, Number(row.id), row.name, row.link, row.last_id),
      switchedOff: Boolean(row.switched_off),
    });
    byMatch.set(Number(row.match_id), list);
  }
  const groups = matches.map((match) => ({
    id: match.id,
    title: `${match.home_name ?? '–'} v ${match.away_name ?? '–'}`,
    live: match.time === 'live',
    links: deadFirst(byMatch.get(match.id) ?? []),
  }));
  groups.sort(
    (a, b) =>
      Number(b.links.some((link) => isDead(link) && !link.switchedOff)) -
      Number(a.links.some((link) => isDead(link) && !link.switchedOff)),
  );
  return {
    matches: groups,
    channels: deadFirst(
      channels.map((row) =>
        healthLink(`channel:${row.id}`, Number(row.id), row.title, row.link, row.last_id),
      ),
    ),
  };
}

/** Links (and matches without any) on the health page, this many to a page. */
const HEALTH_PAGE_SIZE = 50;

type Entry = { match: HealthGroup; link: HealthLink | null } | { match: null; link: HealthLink };

/** One page of the health list, the strips of its links read (only theirs). */
async function healthPage(store: Store, page: number, size = HEALTH_PAGE_SIZE) {
  const { matches, channels } = await healthGroups(store);
  const entries: Entry[] = [
    ...matches.flatMap((match): Entry[] =>
      match.links.length ? match.links.map((link) => ({ match, link })) : [{ match, link: null }],
    ),
    ...channels.map((link): Entry => ({ match: null, link })),
  ];
  const pages = Math.max(1, Math.ceil(entries.length / size));
  const current = Math.min(Math.max(1, page), pages);
  const shown = entries.slice((current - 1) * size, current * size);
  const addresses = new Map<string, string>();
  for (const { link } of shown) if (link) addresses.set(link.key, link.link ?? '');
  const history = await resultHistory(store, addresses);
  for (const { link } of shown) if (link) link.results = history.get(link.key) ?? [];
  // Consecutive links of one match stay under one heading.
  const sections: { match: HealthGroup; links: HealthLink[] }[] = [];
  for (const entry of shown) {
    if (!entry.match) continue;
    const section = sections.at(-1);
    if (section?.match !== entry.match) {
      sections.push({ match: entry.match, links: entry.link ? [entry.link] : [] });
    } else if (entry.link) section.links.push(entry.link);
  }
  return {
    page: current,
    pages,
    first: (current - 1) * size + 1,
    last: (current - 1) * size + shown.length,
    total: entries.length,
    sections,
    channels: shown.filter((entry) => entry.match === null).map((entry) => entry.link),
    noMatches: matches.length === 0,
    noChannels: channels.length === 0,
    counted: countLive(matches),
  };
}

type LinkCount = { served: number; dead: number };

function countLive(matches: HealthGroup[]): LinkCount {
  const served = matches.flatMap((match) => match.links).filter((link) => !link.switchedOff);
  return { served: served.length, dead: served.filter(isDead).length };
}

/** Links of live matches the app offers now, and how many of them are dead. */
async function liveLinkCount(store: Store): Promise<LinkCount> {
  return countLive((await healthGroups(store)).matches);
}

/** The front page's line: how many links of live matches are dead now. */
export async function deadLinksNote(
  store: Store,
  linkToPage = true,
  counted?: LinkCount,
): Promise<Html> {
  const { served, dead } = counted ?? (await liveLinkCount(store));
  const text =
    dead === 0
      ? `No link of a live match is dead now (${served} offered).`
      : `${dead} of ${served} links of live matches ${dead === 1 ? 'is' : 'are'} dead now.`;
  return html`<p class="note ${dead ? 'bad' : 'good'}" data-testid="dead-links">
    ${text} ${linkToPage ? html`<a href="/console/health">Link health</a>` : ''}
  </p>`;
}

const NOTES: Record<string, string> = {
  off: 'Switched off: the app no longer offers the link.',
  on: 'Switched on: the app offers the link again.',
};

export function registerHealthPages(scope: FastifyInstance, c: ConsoleContext): void {
  const linkItem = (link: HealthLink, csrf: string, switchable: boolean) => {
    const result = last(link);
    const dead = isDead(link);
    return html`<li
      class="item"
      id="${link.key.replace(':', '-')}"
      data-health="${result ? (dead ? 'dead' : 'live') : 'unchecked'}"
    >
      <strong>${link.name ?? '(no name)'}</strong>
      ${link.switchedOff ? html` <span class="live">OFF</span>` : ''}
      <div class="wrap hint">${link.link}</div>
      <div>${strip(link.results)}</div>
      <div class="${result ? (dead ? 'bad' : 'good') : ''}" data-testid="last-status">
        ${statusWords(result)}${
          result
            ? ` · ${new Date(result.checked_at).toISOString().replace('T', ' ').slice(0, 19)} UTC` +
              (result.first_byte_ms !== null
                ? ` · first byte after ${result.first_byte_ms} ms`
                : '')
            : ''
        }
      </div>
      ${
        switchable
          ? html`<div class="actions">
              <form class="inline" method="post" action="/console/links/${link.id}/switch">
                ${csrfField(csrf)}
                <input type="hidden" name="to" value="${link.switchedOff ? 'on' : 'off'}" />
                <button type="submit" class="${link.switchedOff ? '' : 'plain'}">
                  ${link.switchedOff ? 'Switch on' : 'Switch off'}
                </button>
              </form>
            </div>`
          : ''
      }
    </li>`;
  };

  scope.get('/health', async (request, reply) => {
    const store = c.store;
    const query = request.query as Record<string, unknown>;
    const asked =
      typeof query.page === 'string' && /^\d{1,6}$/.test(query.page) ? Number(query.page) : 1;
    const shown = await healthPage(store, asked);
    const csrf = c.csrf(request);
    const key = query.note;
    const note = typeof key === 'string' ? NOTES[key] : undefined;
    const pageLink = (page: number, label: string, rel: string) =>
      html`<a class="button plain" rel="${rel}" href="/console/health?page=${page}">${label}</a>`;
    const pager =
      shown.pages > 1
        ? html`<nav class="actions" aria-label="Pages" data-testid="health-pages">
            ${shown.page > 1 ? pageLink(shown.page - 1, 'Previous', 'prev') : ''}
            <span class="hint">${shown.first}–${shown.last} of ${shown.total}</span>
            ${shown.page < shown.pages ? pageLink(shown.page + 1, 'Next', 'next') : ''}
          </nav>`
        : '';
    return c.send(
      reply,
      'Link health',
      html`${note ? html`<p class="note good" role="status">${note}</p>` : ''}
        ${await deadLinksNote(store, false, shown.counted)}
        <p class="hint">
          Each cell is one check, the newest on the right: green, a playlist came; amber, an answer
          that is not a playlist; red, an error status or no answer. A switched-off link is not
          offered in the app until it is switched on again.
        </p>
        ${pager}
        ${
          shown.sections.length || (shown.noMatches && shown.page === 1)
            ? html`<h2>Live matches</h2>
                ${
                  shown.sections.length
                    ? shown.sections.map(
                        ({ match, links }) =>
                          html`<section data-match="${match.id}">
                            <h3>
                              <a href="/console/matches/${match.id}">${match.title}</a>
                              ${match.live ? html`<span class="live">LIVE</span>` : ''}
                            </h3>
                            ${
                              links.length
                                ? html`<ol class="items">
                                    ${links.map((link) => linkItem(link, csrf, true))}
                                  </ol>`
                                : html`<p>No links.</p>`
                            }
                          </section>`,
                      )
                    : html`<p>None.</p>`
                }`
            : ''
        }
        ${
          shown.channels.length || (shown.noChannels && shown.page === shown.pages)
            ? html`<h2>Channels</h2>
                ${
                  shown.channels.length
                    ? html`<ol class="items">
                        ${shown.channels.map((link) => linkItem(link, csrf, false))}
                      </ol>`
                    : html`<p>None.</p>`
                }`
            : ''
        }
        ${pager}`,
      request,
    );
  });

  scope.post<Params>('/links/:id/switch', async (request, reply) => {
    const id = idParam(request.params.id);
    const to = formField(request.body, 'to');
    if (to !== 'on' && to !== 'off') throw new ConsoleError(400, 'Switch on or off');
    if (!(await c.store.switchLink(id, to === 'off'))) {
      throw new ConsoleError(404, 'No such link');
    }
    return reply.redirect(`/console/health?note=${to}`, 303);
  });
}
