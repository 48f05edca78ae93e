import { type DefaultServerUrl, LOOPBACK_SERVER_URL } from './serverAddress.types';

// The web build is served by the embedded server, so its own origin is the backend.
export const defaultServerUrl = (() => {
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.origin)) {
    return window.location.origin;
  }
  return LOOPBACK_SERVER_URL;
}) satisfies DefaultServerUrl;
