/**
 * A development build loads its bundle from the computer that runs the bundler, which is where
 * `npm start` runs the embedded server too: that computer's address, at the server's port. A
 * build with no bundler behind it (a release) must be given the address at build time.
 */
import Constants from 'expo-constants';

import {
  type DefaultServerUrl,
  EMBEDDED_SERVER_PORT,
  LOOPBACK_SERVER_URL,
} from './serverAddress.types';

/** "192.168.1.20:8081", "[fe80::1]:8081" or "host.local:8081/path" → the server on that host. */
export function serverUrlFromBundlerHost(hostUri: string | null | undefined): string | null {
  const authority =
    hostUri
      ?.trim()
      .replace(/^[a-z]+:\/\//i, '')
      .split('/')[0] ?? '';
  const host = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d+)?$/i.exec(authority)?.[1];
  if (!host) return null;
  return `http://${host}:${EMBEDDED_SERVER_PORT}`;
}

export const defaultServerUrl = (() =>
  serverUrlFromBundlerHost(Constants.expoConfig?.hostUri) ??
  LOOPBACK_SERVER_URL) satisfies DefaultServerUrl;
