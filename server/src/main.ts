import type { AddressInfo } from 'node:net';

import { openServer } from './app.ts';
import { DEV_API_KEY, readEnv } from './env.ts';

async function main(): Promise<void> {
  const env = readEnv();
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(env.host);
  if (env.apiKey === DEV_API_KEY && !loopback) {
    console.error(`warning: listening on ${env.host} with the development API key; set API_KEY`);
  }
  const app = await openServer({ ...env, logger: true });

  let closing = false;
  const shutdown = () => {
    // A second signal means the graceful close is stuck.
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('shutdown failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port: env.port, host: env.host });
  const { port } = app.server.address() as AddressInfo;
  const host = env.host.includes(':') ? `[${env.host}]` : env.host;
  console.log(`Dor Vane backend listening on http://${host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(
    'Dor Vane backend failed to start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
