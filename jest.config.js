// Two projects: plain Node for the backend, the cloud client and the services; the Expo preset
// (react-native modules, AsyncStorage mock) for everything that touches the app.
const nodeDirs = ['server', 'src/cloud', 'src/services', 'bench'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeDirs.map((d) => `<rootDir>/${d}/**/*.test.ts`),
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/cloud/', '<rootDir>/src/services/'],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
  ],
};
