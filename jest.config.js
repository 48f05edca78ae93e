// Two projects: plain Node for the backend, the cloud client and the services; the Expo preset
// (react-native modules, AsyncStorage mock) for everything that touches the app. Platform
// modules that talk to a real server over the network test that in Node (`*.wire.test.ts`).
const nodeDirs = ['server', 'src/docstore', 'src/cloud', 'src/services', 'bench'];
const platformWire = '<rootDir>/src/platform/**/*.wire.test.ts';

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [...nodeDirs.map((d) => `<rootDir>/${d}/**/*.test.ts`), platformWire],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // The phone variants of the cloud client run in the app project.
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/test/expoEnv.js' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/docstore/',
        '<rootDir>/src/cloud/(?!.*\\.native\\.test\\.ts$)',
        '<rootDir>/src/services/',
        '\\.wire\\.test\\.ts$',
      ],
      setupFiles: ['<rootDir>/jest.setup.js'],
      // These resolve to their ESM builds under the Expo preset; their CommonJS builds load as is.
      moduleNameMapper: {
        '^react-redux$': '<rootDir>/node_modules/react-redux/dist/cjs/index.js',
        '^mobx$': '<rootDir>/node_modules/mobx/dist/index.js',
        '^mobx-react-lite$': '<rootDir>/node_modules/mobx-react-lite/dist/index.js',
      },
    },
  ],
};
