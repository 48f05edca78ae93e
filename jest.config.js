// Two projects: plain Node for the backend, the cloud client and the services; the Expo preset
// (react-native modules, AsyncStorage mock) for everything that touches the app.
const nodeDirs = ['server', 'src/docstore', 'src/cloud', 'src/services', 'bench'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeDirs.map((d) => `<rootDir>/${d}/**/*.test.ts`),
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/test/expoEnv.js' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/docstore/',
        '<rootDir>/src/cloud/',
        '<rootDir>/src/services/',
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
