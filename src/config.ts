/**
 * Build-time settings. Values come from EXPO_PUBLIC_* variables when the bundle is built, with
 * defaults that run the app against the embedded server that serves it.
 */

export type BackendKind = 'memory' | 'local' | 'firebase';

// Each variable is read by its literal name: the bundler only inlines `process.env.EXPO_PUBLIC_X`.
function env(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function defaultServerUrl(): string {
  // The web build is served by the embedded server, so its own origin is the backend.
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.origin)) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

function backendKind(value: string | undefined): BackendKind {
  return value === 'memory' || value === 'firebase' ? value : 'local';
}

const serverUrl = env(process.env.EXPO_PUBLIC_SERVER_URL) ?? defaultServerUrl();

export const config = {
  backend: backendKind(process.env.EXPO_PUBLIC_BACKEND),
  serverUrl,
  /** Shown for users without a profile picture, and stored when a user removes theirs. */
  defaultAvatarURL:
    env(process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL) ?? `${serverUrl}/default-avatar.png`,
  /** Download URLs of the file store start with this; chat tells photo messages by it. */
  storageDownloadPrefix: env(process.env.EXPO_PUBLIC_STORAGE_DOWNLOAD_PREFIX) ?? `${serverUrl}/media/`,
  googleApiKey: env(process.env.EXPO_PUBLIC_GOOGLE_API_KEY) ?? '',
  googlePlacesApiKey: env(process.env.EXPO_PUBLIC_GOOGLE_PLACES_API_KEY) ?? '',
  /** Facebook sign-in is offered only where an app id is configured for the backend. */
  facebookAppId: env(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID) ?? '',
};
