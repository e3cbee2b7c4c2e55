// Mutation testing of one source file with Stryker: `npm run mutate -- <file> [test files...]`.
// Stryker changes the file in small ways (a condition flipped, a value swapped, a call dropped),
// one mutant at a time in a copy of the project, and runs the tests against each: a mutant that
// no test notices ("survived") is a behaviour the tests let change unseen.
//
// - The app's files (src/, shared/) run under jest, each mutant only against the tests that reach
//   it (Stryker's per-test coverage).
// - The backend's files (server/) run under node's test runner on SQLite, against the given test
//   files, else server/test/<the file's name>.test.ts where there is one, else every backend test.
//
// Prints the survivors and a score; the whole report goes to reports/mutation/. Not part of
// `npm test`: a large file takes long.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const [target, ...tests] = process.argv.slice(2);

if (!target || target === '--help' || target === '-h') {
  console.error('usage: npm run mutate -- <source file> [test files...]');
  process.exit(target ? 0 : 2);
}
const file = relative(root, resolve(target));
if (!existsSync(join(root, file)) || file.startsWith('..')) {
  console.error(`no such file in the project: ${target}`);
  process.exit(2);
}

const tempDirName = '.stryker-tmp';
const name = file.replaceAll('/', '_').replace(/\.[^.]+$/, '');
const config = {
  mutate: [file],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${name}.html` },
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  clearTextReporter: { allowColor: false, logTests: false },
  tempDirName,
  cleanTempDir: 'always',
  // The copy Stryker works in needs the sources, not what the builds and tests leave.
  ignorePatterns: ['dist', 'android', 'ios', '.expo', 'coverage', 'reports', tempDirName],
  thresholds: { high: 90, low: 70, break: null },
};

if (file.startsWith('server/')) {
  let files = tests;
  if (!files.length) {
    const own = `server/test/${basename(file, extname(file))}.test.ts`;
    files = existsSync(join(root, own))
      ? [own]
      : readdirSync(join(root, 'server/test'))
          .filter((f) => f.endsWith('.test.ts'))
          .map((f) => `server/test/${f}`);
  }
  console.log(`mutating ${file} against ${files.join(', ')}`);
  Object.assign(config, {
    testRunner: 'command',
    commandRunner: { command: `node --import tsx --test ${files.join(' ')}` },
    coverageAnalysis: 'off',
  });
} else {
  if (tests.length) console.error('the app is tested under jest: test files are found by jest');
  Object.assign(config, {
    testRunner: 'jest',
    plugins: ['@stryker-mutator/jest-runner'],
    jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
    coverageAnalysis: 'perTest',
  });
}

const configDir = mkdtempSync(join(tmpdir(), 'dorvane-mutate-'));
const configFile = join(configDir, 'stryker.config.json');
writeFileSync(configFile, JSON.stringify(config, null, 2));
const run = spawnSync(join(root, 'node_modules/.bin/stryker'), ['run', configFile], {
  cwd: root,
  stdio: 'inherit',
  // The backend's tests on SQLite alone: a mutant that only PostgreSQL would notice is rare, and
  // `TEST_STORE=postgres TEST_DATABASE_URL=...` runs them there.
  env: { TEST_STORE: 'sqlite', ...process.env, DORVANE_MUTATE: '1' },
});
rmSync(configDir, { recursive: true, force: true });
process.exit(run.status ?? 1);
