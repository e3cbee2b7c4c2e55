import type { FastifyInstance } from 'fastify';

import type { ConsoleContext } from './context.ts';
import { html } from './html.ts';

/** The members, newest first, searchable by identifier; read only. */
export function registerMemberPages(scope: FastifyInstance, c: ConsoleContext): void {
  const { store } = c;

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
