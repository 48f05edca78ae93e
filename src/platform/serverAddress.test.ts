// The app project runs the phone variant: the bundler's host decides the server's address.
import { serverUrlFromBundlerHost } from './serverAddress.native';

// The bundler's port is dropped and 8080 put in its place; ':8081' has no host before the port, so
// it gives null.
it.each([
  ['a computer on the network', '192.168.1.20:8081', 'http://192.168.1.20:8080'],
  ['a host name with a path', 'studio.local:8081/--/home', 'http://studio.local:8080'],
  ['an IPv6 address', '[fe80::1c2d]:8081', 'http://[fe80::1c2d]:8080'],
  ['with a scheme', 'exp://10.0.2.2:8081', 'http://10.0.2.2:8080'],
  ['no bundler (a release build)', undefined, null],
  ['nothing readable', ':8081', null],
])('%s', (_label, hostUri, expected) => {
  expect(serverUrlFromBundlerHost(hostUri)).toBe(expected);
});

/**
 * Requires the config at call time, so that inside isolateModules it is evaluated afresh with the
 * mock and environment set just before.
 */
const configuredUrl = () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../config') as typeof import('../config')).config.serverUrl;
};

it('the build setting wins over the bundler host', () => {
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not moved to the top of the file, so it must come before the
    // require.
    jest.doMock('expo-constants', () => ({ expoConfig: { hostUri: '192.168.1.20:8081' } }));
    process.env.EXPO_PUBLIC_SERVER_URL = '';
    expect(configuredUrl()).toBe('http://192.168.1.20:8080');
  });
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ expoConfig: { hostUri: '192.168.1.20:8081' } }));
    process.env.EXPO_PUBLIC_SERVER_URL = 'https://trellium.example.org';
    expect(configuredUrl()).toBe('https://trellium.example.org');
  });
  // Deleted, not set to undefined, because process.env would store that as the text 'undefined'.
  delete process.env.EXPO_PUBLIC_SERVER_URL;
});
