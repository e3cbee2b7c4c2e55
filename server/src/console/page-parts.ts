// Pieces the console's content pages share: forms, buttons, notes and a check's verdict.
import type { FastifyRequest } from 'fastify';

import type { CheckResult } from '../link-check.ts';
import type { FormField, FormValues } from './fields.ts';
import { csrfField, type Html, html, textField } from './html.ts';

export type Params = { Params: { id: string } };

const PLACEHOLDER_HINT = 'Addresses may use {{PUBLIC_URL}} for this server’s public address.';

function fieldsHtml<K extends string>(
  fields: readonly FormField<K>[],
  values: FormValues<K>,
): Html {
  return html`<div class="grid">
    ${fields.map((field) =>
      textField(field.name, field.label, values[field.name] ?? null, field.hint, field.required),
    )}
  </div>`;
}

export function formHtml<K extends string>(
  action: string,
  csrf: string,
  fields: readonly FormField<K>[],
  values: FormValues<K>,
  button: string,
  extra: Html | null = null,
): Html {
  return html`<form method="post" action="${action}">
    ${csrfField(csrf)}${extra}${fieldsHtml(fields, values)}
    <p class="hint">${PLACEHOLDER_HINT}</p>
    <div class="actions"><button type="submit">${button}</button></div>
  </form>`;
}

export const button = (
  action: string,
  csrf: string,
  label: string,
  kind = 'plain',
  extra: Html | null = null,
) =>
  html`<form class="inline" method="post" action="${action}">
    ${csrfField(csrf)}${extra}<button type="submit" class="${kind}">${label}</button>
  </form>`;

export const problemNote = (problem: string | null) =>
  problem ? html`<p class="note bad" role="alert">${problem}</p>` : null;

const NOTES: Record<string, string> = {
  added: 'Added. The app shows it from its next request.',
  saved: 'Saved. The app shows it from its next request.',
  deleted: 'Deleted.',
  moved: 'Moved.',
};
export const doneNote = (request: FastifyRequest) => {
  const key = (request.query as Record<string, unknown>).note;
  const text = typeof key === 'string' ? NOTES[key] : undefined;
  return text ? html`<p class="note good" role="status">${text}</p>` : null;
};

export function checkHtml(result: CheckResult): Html {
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
