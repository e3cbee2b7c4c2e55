// The whole demo on one address: builds the web app, then starts the reference backend (with its
// demo data) which serves it. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';

const env = { ...process.env, EXPO_PUBLIC_DEMO_ADS: process.env.EXPO_PUBLIC_DEMO_ADS ?? 'on' };
const built = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'],
  {
    stdio: 'inherit',
    env,
  },
);
if (built.status !== 0) process.exit(built.status ?? 1);

const consoleAddress = `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8787'}/console/`;
console.log(
  env.OPERATOR_PASSWORD_HASH
    ? `Operator console: ${consoleAddress} (sign in with the operator password)`
    : `Operator console: ${consoleAddress} is off until OPERATOR_PASSWORD_HASH is set:\n` +
        "  make one with `npm run admin -- hash-password`, then OPERATOR_PASSWORD_HASH='scrypt$...' npm run demo",
);
const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
