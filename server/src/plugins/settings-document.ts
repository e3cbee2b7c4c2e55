import type { FastifyPluginAsync } from 'fastify';

import { fail } from '../errors.ts';
import { liveSettings } from '../live-settings.ts';
import { expandJsonText } from '../public-url.ts';

interface SettingsDocumentOptions {
  dataDir: string;
  publicUrl: () => string;
}

/** The settings document the app reads at start-up. */
const settingsDocument: FastifyPluginAsync<SettingsDocumentOptions> = async (
  app,
  { dataDir, publicUrl },
) => {
  app.get('/adsv2.json', async (request, reply) => {
    const live = await liveSettings(app.store, dataDir);
    if (!live) return fail(reply, 404, 'No settings document');
    const text = expandJsonText(live.text, publicUrl());
    try {
      JSON.parse(text);
    } catch {
      // A half-saved or mistyped file must not pass as a good reading.
      request.log.warn(`${live.source} is not valid JSON`);
      return fail(reply, 500, 'Settings document is not valid JSON');
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(text);
  });
};

export default settingsDocument;
