// Browser tests: each file starts its own embedded server (fresh data) and drives Chromium.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/test/expoEnv.js' },
  testTimeout: 60000,
  maxWorkers: 4,
};
