// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Assets, jest module factories and lazily loaded native libraries are required by design.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The demo stream's MPEG-TS segments share the TypeScript extension.
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'node_modules/*', 'server/data/stream/*'],
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
]);
