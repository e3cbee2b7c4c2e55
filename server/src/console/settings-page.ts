import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PROMOTIONS, switchedOn } from '../../../shared/promotions.ts';
import { liveSettings, settingsFile, withoutByteOrderMark } from '../live-settings.ts';
import { expandJsonText } from '../public-url.ts';
import { checkSettings, SETTINGS_KEYS, type SettingsReport } from '../settings.ts';
import type { SettingsVersion } from '../store/index.ts';
import type { ConsoleContext } from './context.ts';
import { ConsoleError, formField, idParam } from './fields.ts';
import { csrfField, Html, html, webAddress } from './html.ts';

const MAX_DOCUMENT = 60 * 1024;

type Reading =
  | { ok: false; problem: string; report: SettingsReport | null; document: unknown }
  | { ok: true; report: SettingsReport; document: Record<string, unknown> };

/** The document as the app would read it; ok only when the app reads every key. */
function read(text: string): Reading {
  let document: unknown;
  try {
    document = JSON.parse(withoutByteOrderMark(text));
  } catch (error) {
    return {
      ok: false,
      problem: `not valid JSON: ${(error as Error).message}`,
      report: null,
      document: null,
    };
  }
  const report = checkSettings(document);
  if (report.problem) return { ok: false, problem: report.problem, report, document };
  return { ok: true, report, document: document as Record<string, unknown> };
}

function reportHtml(reading: Reading): Html {
  const report = reading.report;
  const notes: Html[] = [];
  if (!reading.ok) {
    notes.push(
      html`<div class="note bad" role="alert" data-testid="settings-problem">
        <strong>Not valid: ${reading.problem}.</strong>
        ${report?.wrongKey ? html`<br />The wrong type is in <code>${report.wrongKey}</code>.` : ''}
        ${
          report && report.staysOff.length
            ? html`<br />At a run’s first reading these would then stay off:
                ${report.staysOff.join(', ')}.`
            : ''
        }
      </div>`,
    );
  } else {
    notes.push(
      html`<p class="note good" data-testid="settings-valid">
        The app reads every key of this document.
      </p>`,
    );
  }
  if (report?.missing.length) {
    notes.push(html`<p class="hint">Absent, so read as none: ${report.missing.join(', ')}.</p>`);
  }
  if (report?.unknown.length) {
    notes.push(html`<p class="hint">Not read by the app: ${report.unknown.join(', ')}.</p>`);
  }
  return html`${notes}`;
}

/** What a viewer would see, from the values a reading stores (none past a wrong key). */
function previewHtml(reading: Reading, publicUrl: string): Html {
  const document = reading.document;
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return html`<p>The app reads nothing from this document: every promotion stays off.</p>`;
  }
  const stop = reading.report?.wrongKey ?? null;
  const stopAt =
    stop === null ? SETTINGS_KEYS.length : SETTINGS_KEYS.findIndex(([key]) => key === stop);
  const stored = new Map<string, string | null>();
  SETTINGS_KEYS.forEach(([key], index) => {
    const value = (document as Record<string, unknown>)[key];
    stored.set(key, index < stopAt && typeof value === 'string' ? value : null);
  });
  const value = (key: string | null) => (key === null ? null : (stored.get(key) ?? null));
  const fill = (text: string | null) =>
    text === null ? null : (JSON.parse(expandJsonText(JSON.stringify(text), publicUrl)) as string);

  return html`${PROMOTIONS.map((promotion) => {
    const on = switchedOn(promotion, value(promotion.switchKey));
    const strip = promotion.switchKey === 'videoad';
    const textStrip = strip && value('textadsno') === 'yes';
    const picture = textStrip ? null : webAddress(fill(value(promotion.picture)));
    const link = fill(value(promotion.link));
    const messenger = value(promotion.messenger) === 'yes';
    const opened = link === null ? null : messenger ? `http://${link}` : link;
    return html`<div
      class="promo"
      data-promotion="${promotion.switchKey}"
      data-on="${on ? 'yes' : 'no'}"
    >
      <strong>${promotion.name}</strong>: ${on ? 'on' : 'off'}
      <span class="hint"
        >(${promotion.switchKey} is ${JSON.stringify(value(promotion.switchKey))}, on when
        "${promotion.on}")</span
      >
      ${
        on
          ? html`${promotion.switchKey === 'uv' ? html`<br />Title: ${value('title') ?? 'none'}` : ''}
              ${textStrip ? html`<br />Scrolling text: ${value('textads') ?? 'none'}` : ''}
              ${
                promotion.picture && !textStrip
                  ? picture
                    ? html`<img src="${picture}" alt="${promotion.name}" />`
                    : html`<br />No picture: the app shows its error symbol.`
                  : ''
              } <br />Opens:
              ${opened ? (webAddress(opened) ? html`<a href="${webAddress(opened)}" rel="noopener noreferrer">${opened}</a>` : opened) : 'nothing'}`
          : ''
      }
    </div>`;
  })}`;
}

function writeAtomically(file: string, text: string): void {
  // A reader never sees half a document: the new one replaces the old in one rename.
  const temporary = path.join(path.dirname(file), `.adsv2-${randomBytes(6).toString('hex')}.tmp`);
  fs.writeFileSync(temporary, text);
  try {
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

export function registerSettingsPages(scope: FastifyInstance, c: ConsoleContext): void {
  const file = settingsFile(c.dataDir);
  const fileText = (): string | null => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
  const stamp = () => new Date(c.now()).toISOString();

  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    text: string | null,
    status = 200,
    note: Html | null = null,
  ) => {
    // What /adsv2.json serves, on every replica.
    const live = (await liveSettings(c.store, c.dataDir))?.text ?? null;
    const shown = text ?? live ?? '{}';
    const reading = read(shown);
    const versions: SettingsVersion[] = await c.store.settingsVersions(50);
    const csrf = c.csrf(request);
    const done = (request.query as Record<string, unknown>).note;
    return c.send(
      reply,
      'Settings document',
      html`${done === 'saved' ? html`<p class="note good" role="status">Saved: the app reads it at its next start.</p>` : ''}
        ${done === 'restored' ? html`<p class="note good" role="status">The earlier version is live again.</p>` : ''}
        ${note}
        ${live === null ? html`<p class="note bad">No settings document is live: the app reads nothing, so every promotion is off.</p>` : ''}
        <form method="post" action="/console/settings">
          ${csrfField(csrf)}
          <label for="document">The document (adsv2.json)</label>
          <textarea id="document" name="document" spellcheck="false">${shown}</textarea>
          <p class="hint">
            Each key holds a text or null (dis: true, false or null). Addresses may use
            {{PUBLIC_URL}}.
          </p>
          <div class="actions">
            <button type="submit" name="action" value="check" class="plain">
              Check and preview
            </button>
            <button type="submit" name="action" value="save">Save</button>
          </div>
        </form>
        <h2>Check</h2>
        ${reportHtml(reading)}
        <h2>Preview: what a viewer sees</h2>
        ${previewHtml(reading, c.publicUrl())}
        <h2>Saved versions</h2>
        ${
          versions.length
            ? html`<div class="scroll">
                <table>
                  <thead>
                    <tr>
                      <th>Version</th>
                      <th>Saved</th>
                      <th></th>
                      <th></th>
                    </tr>
                  </thead>
                  <tbody>
                    ${versions.map(
                      (v) =>
                        html`<tr data-version="${v.id}">
                          <td>
                            ${v.id}${withoutByteOrderMark(v.document) === live ? html` <span class="live">LIVE</span>` : ''}
                          </td>
                          <td>${v.saved_at.replace('T', ' ').slice(0, 19)} UTC</td>
                          <td>${v.note}</td>
                          <td>
                            <a class="button plain" href="/console/settings?version=${v.id}"
                              >Open in the editor</a
                            >
                            <form
                              class="inline"
                              method="post"
                              action="/console/settings/versions/${v.id}/restore"
                            >
                              ${csrfField(csrf)}<button type="submit" class="plain">
                                Make live again
                              </button>
                            </form>
                          </td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
            : html`<p>None yet: the first save keeps the document found on disk as version 1.</p>`
        }`,
      request,
      status,
    );
  };

  scope.get('/settings', async (request, reply) => {
    const version = (request.query as Record<string, unknown>).version;
    if (typeof version !== 'string') return page(request, reply, null);
    const kept = await c.store.getSettingsVersion(idParam(version));
    if (!kept) throw new ConsoleError(404, 'No such version');
    return page(
      request,
      reply,
      kept.document,
      200,
      html`<p class="note">
        Version ${kept.id} is in the editor; it is not live until you save it.
      </p>`,
    );
  });

  // Saving keeps what was live before as the first version, so the first save can be undone too.
  const makeLive = async (text: string, note: string | null, log: FastifyRequest['log']) => {
    if ((await c.store.settingsVersions(1)).length === 0) {
      const before = fileText();
      if (before !== null) await c.store.addSettingsVersion(before, stamp(), 'as found on disk');
    }
    await c.store.addSettingsVersion(text, stamp(), note);
    // The database's copy is the one served; the file follows it for whoever reads the folder
    // (a backup, validate-settings), and a file that cannot be written changes nothing served.
    try {
      writeAtomically(file, text);
    } catch (error) {
      log.warn({ err: error }, `the saved settings document was not copied to ${file}`);
    }
  };

  const tooLong = () =>
    new ConsoleError(413, `Not saved: the document is longer than ${MAX_DOCUMENT / 1024} KiB.`);
  // The limit is the document's own bytes, however the form carries them: an escaped byte takes
  // three in the body (a Burmese letter nine), a line break as a browser sends it six.
  const routeOptions = {
    bodyLimit: 6 * MAX_DOCUMENT + 4096,
    errorHandler(error: { code?: string }) {
      throw error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLong() : error;
    },
  };
  scope.post('/settings', routeOptions, async (request, reply) => {
    const text = formField(request.body, 'document').replace(/\r\n/g, '\n');
    if (Buffer.byteLength(text, 'utf8') > MAX_DOCUMENT) throw tooLong();
    const reading = read(text);
    if (formField(request.body, 'action') !== 'save') return page(request, reply, text);
    if (!reading.ok) {
      return page(
        request,
        reply,
        text,
        400,
        html`<p class="note bad" role="alert">
          Not saved: the document is not valid; the live one is unchanged.
        </p>`,
      );
    }
    await makeLive(text.endsWith('\n') ? text : `${text}\n`, null, request.log);
    return reply.redirect('/console/settings?note=saved', 303);
  });

  scope.post<{ Params: { id: string } }>(
    '/settings/versions/:id/restore',
    async (request, reply) => {
      const kept = await c.store.getSettingsVersion(idParam(request.params.id));
      if (!kept) throw new ConsoleError(404, 'No such version');
      // Kept versions were valid when saved, but the one found on disk may not have been.
      if (!read(kept.document).ok) {
        return page(
          request,
          reply,
          kept.document,
          400,
          html`<p class="note bad" role="alert">Not restored: version ${kept.id} is not valid.</p>`,
        );
      }
      await makeLive(kept.document, `version ${kept.id} made live again`, request.log);
      return reply.redirect('/console/settings?note=restored', 303);
    },
  );
}
