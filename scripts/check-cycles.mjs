// No import circle, type-only imports included: eslint's import/no-cycle passes over those, and a
// circle of types still ties two modules together for whoever reads or moves them.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const root = join(dirname(new URL(import.meta.url).pathname), '..');
const dpdm = join(dirname(require.resolve('dpdm/package.json')), 'lib', 'bin', 'dpdm.js');
const entries = [
  'index.ts',
  'src/**/*.{ts,tsx}',
  'server/src/**/*.ts',
  'shared/**/*.ts',
  'jest/**/*.{ts,tsx}',
  'e2e/**/*.ts',
  'bench/**/*.ts',
];
const run = spawnSync(
  process.execPath,
  [
    dpdm,
    '--no-warning',
    '--no-tree',
    '--progress',
    'false',
    '--exit-code',
    'circular:1',
    ...entries,
  ],
  { cwd: root, encoding: 'utf8' },
);
if (run.status !== 0) {
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  process.exit(run.status ?? 1);
}
