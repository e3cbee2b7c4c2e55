/* global __dirname */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const babel = resolveBabelOptions(__dirname);

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { ...babel, plugins: [...(babel.plugins ?? []), require.resolve('./jest/dynamicImport.js')] },
    ],
  },
  // Run as Android (the jest-expo/android preset leaves the RN setup untransformed on RN 0.86).
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  // Tests wait for states, never for time; this only stops a hung test. A file's first test pays for
  // transforming and loading the screen tree, which on a loaded machine can take far over jest's 5 s.
  testTimeout: 120_000,
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/scripts/',
    '<rootDir>/dist/',
    '<rootDir>/.stryker-tmp/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/android/', '<rootDir>/.stryker-tmp/'],
};
