// Mutation testing of one source file with Stryker:
//
//   npm run mutate -- <source file> [test files...] [--stryker-option=value...] [-- <stryker options>]
//
// Stryker changes the file in small ways (a condition flipped, a value swapped, a call dropped),
// one mutant at a time in a copy of the project, and runs the tests against each: a mutant that
// no test notices ("survived") is a behaviour the tests let change unseen.
//
// - The app's files (src/, shared/) run under jest, each mutant only against the tests that reach
//   it (Stryker's per-test coverage).
// - The backend's files (server/) run under node's test runner on SQLite, against the given test
//   files, else those scripts/mutate-tests.json names for the file, else
//   server/test/<the file's name>.test.ts where there is one, else every backend test.
//
// Arguments starting with "-", and everything after a lone "--", go to `stryker run` as they are
// (`--concurrency 4`, `--logLevel debug`); before the "--" an option's value goes after an "=".
// Concurrency is half the cores unless given, so the machine stays usable meanwhile.
//
// Prints the survivors and a score; the whole report goes to reports/mutation/. Not part of
// `npm test`: a large file takes long.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, extname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const separator = args.indexOf('--');
const ours = separator < 0 ? args : args.slice(0, separator);
const strykerArgs = [
  ...ours.filter((arg) => arg.startsWith('-')),
  ...(separator < 0 ? [] : args.slice(separator + 1)),
];
const [target, ...tests] = ours.filter((arg) => !arg.startsWith('-'));

if (!target || ours.includes('--help') || ours.includes('-h')) {
  console.error(
    'usage: npm run mutate -- <source file> [test files...] [--stryker-option=value...] ' +
      '[-- <stryker options>]',
  );
  process.exit(target || ours.length ? 0 : 2);
}
const file = relative(root, resolve(target));
if (!existsSync(join(root, file)) || file.startsWith('..')) {
  console.error(`no such file in the project: ${target}`);
  process.exit(2);
}
for (const test of tests) {
  if (!existsSync(join(root, test))) {
    // A Stryker option's value read as a test file: before the "--" it goes after an "=".
    console.error(`no such test file: ${test} (a Stryker option's value goes as --option=value)`);
    process.exit(2);
  }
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
  // `--concurrency` on the command line overrides this.
  concurrency: Math.max(1, Math.floor(availableParallelism() / 2)),
};

if (file.startsWith('server/')) {
  // Every backend test imports the whole server through its helpers, so the imports cannot tell
  // which tests reach a file: the map beside this script says so for the files with no test of
  // their own name, or whose behaviour other tests hold too.
  const reaching = JSON.parse(readFileSync(join(import.meta.dirname, 'mutate-tests.json'), 'utf8'));
  const own = `server/test/${basename(file, extname(file))}.test.ts`;
  let files = tests;
  if (!files.length) files = reaching[file] ?? [];
  if (!files.length && existsSync(join(root, own))) files = [own];
  if (!files.length) {
    files = readdirSync(join(root, 'server/test'))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `server/test/${f}`);
  }
  console.log(`mutating ${file} against ${files.join(', ')}`);
  Object.assign(config, {
    testRunner: 'command',
    commandRunner: { command: `node --import tsx --test ${files.join(' ')}` },
    // The command runner only runs a command and reads its exit code: it cannot tell which test
    // reaches which mutant, so Stryker allows it no coverage analysis, and a mutant no test
    // reaches counts as survived rather than "no coverage".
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
const run = spawnSync(
  join(root, 'node_modules/.bin/stryker'),
  ['run', configFile, ...strykerArgs],
  {
    cwd: root,
    stdio: 'inherit',
    // The backend's tests on SQLite alone: a mutant that only PostgreSQL would notice is rare, and
    // `TEST_STORE=postgres TEST_DATABASE_URL=...` runs them there.
    env: { TEST_STORE: 'sqlite', ...process.env, DORVANE_MUTATE: '1' },
  },
);
rmSync(configDir, { recursive: true, force: true });
process.exit(run.status ?? 1);
