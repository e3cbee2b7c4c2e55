/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Run as Android (the jest-expo/android preset leaves the RN setup untransformed on RN 0.86).
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/scripts/',
    '<rootDir>/dist/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/android/'],
};
