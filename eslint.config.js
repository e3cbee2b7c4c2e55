// @ts-check
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Which folder may import which. Imports are matched by the file they resolve to, so `../x` and
// `../../src/x` are the same import. Lower layers never import higher ones:
//   debugLog, listeners, shared  <  platform  <  config  <  backend, theme, navigation  <  ui  <  screens  <  shell
// (the promotions are the lowest screens: the others draw them)
const SCREENS = ['membership', 'browsing', 'playback', 'promotions'];
const src = (...folders) => folders.map((folder) => `./src/${folder}`);

// A platform module wraps an outside facility. Its jest fake keeps to the same layer: a fake that
// reached into playback would let the tests run on an arrow the app may not have.
const platformZone = {
  target: './src/platform',
  from: src('backend', 'theme', 'navigation', 'ui', 'shell', ...SCREENS),
  message: 'A platform module wraps an outside facility; it knows nothing of the app above it.',
};

const layerZones = [
  platformZone,
  {
    // The build-time settings read a platform module (the page's origin); what a platform module
    // needs of them, the shell hands it.
    target: './src/platform',
    from: './src/config.ts',
    message: 'A platform module gets what it needs of the build-time settings from the shell.',
  },
  {
    target: './src/backend',
    from: src('theme', 'navigation', 'ui', 'shell', ...SCREENS),
    message: 'The backend requests and records know nothing of screens.',
  },
  {
    // Requests wait for the network to come back; nothing else of the platform is theirs.
    target: './src/backend',
    from: './src/platform',
    except: ['./connectivity.ts', './connectivity.web.ts', './connectivityStore.ts'],
    message: 'The backend uses the connectivity module only.',
  },
  {
    target: src('theme', 'navigation'),
    from: src('backend', 'ui', 'shell', ...SCREENS),
    message: 'The theme and navigation serve the screens; they do not import them.',
  },
  {
    target: './src/ui',
    from: src('backend', 'navigation', 'shell', ...SCREENS),
    message: 'Shared view pieces import no screen, backend request or navigation.',
  },
  {
    target: src(...SCREENS),
    from: './src/shell',
    message: 'The shell mounts the screens; a screen does not import it.',
  },
  {
    // The promotions are drawn inside the other features' screens, never the other way round.
    target: './src/promotions',
    from: src('membership', 'browsing', 'playback'),
    message: 'The promotions import no other feature.',
  },
  // A screen reaches another screen's folder only through that folder's index.ts, or its lazy.ts
  // for what is loaded on demand.
  ...SCREENS.flatMap((screen) =>
    SCREENS.filter((other) => other !== screen).map((other) => ({
      target: `./src/${screen}`,
      from: `./src/${other}`,
      except: ['./index.ts', './lazy.ts'],
      message: `Import ${other} through its public entry (src/${other}/index.ts or lazy.ts).`,
    })),
  ),
  {
    target: ['./src', './index.ts'],
    from: './jest',
    message: 'Test helpers stay out of product code.',
  },
];

// The app and the reference backend share code only through shared/, which imports neither.
const projectZones = [
  {
    target: ['./src', './index.ts', './app.config.ts', './jest'],
    from: './server',
    message: 'The app and the server share code only through shared/.',
  },
  {
    target: './server',
    from: ['./src', './jest', './e2e', './bench', './scripts'],
    message: 'The app and the server share code only through shared/.',
  },
  {
    target: './shared',
    from: ['./src', './server', './jest', './e2e', './bench', './scripts'],
    message: 'shared/ is imported by both sides and imports neither.',
  },
];

const restrictedPaths = (zones) => ['error', { basePath: __dirname, zones }];

module.exports = defineConfig([
  expoConfig,
  {
    // Assets, jest module factories and lazily loaded native libraries are required by design.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The demo stream's MPEG-TS segments share the TypeScript extension.
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'node_modules/*',
      'server/data/stream/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['**/*.{js,mjs,ts,tsx}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // One order for imports, which `npm run format` puts right.
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/no-cycle': 'error',
      'import/no-restricted-paths': restrictedPaths([...layerZones, ...projectZones]),
    },
  },
  {
    // A page is opened through the typed helpers of navigation.ts, which check its params.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/navigation/navigation.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='type'][value.value='PUSH']",
          message: 'Push a route with pushRoute or pushAndWait (src/navigation/navigation.ts).',
        },
        {
          selector: "MemberExpression[object.name='StackActions'][property.name='push']",
          message: 'Push a route with pushRoute or pushAndWait (src/navigation/navigation.ts).',
        },
      ],
    },
  },
  {
    // Tests and fakes may reach into any folder of their own side to set the scene.
    files: ['**/*.test.{ts,tsx}', 'src/platform/fakes/**', 'jest/**'],
    rules: { 'import/no-restricted-paths': restrictedPaths(projectZones) },
  },
  {
    files: ['src/platform/fakes/**'],
    rules: { 'import/no-restricted-paths': restrictedPaths([platformZone, ...projectZones]) },
  },
]);
