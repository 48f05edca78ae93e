/**
 * Build-time settings. Values come from EXPO_PUBLIC_* variables when the bundle is built, with
 * defaults that run the app against the embedded server that serves it.
 */

import { defaultServerUrl } from './platform/serverAddress';

export type BackendKind = 'memory' | 'local' | 'firebase';

// Each variable is read by its literal name: the bundler only inlines `process.env.EXPO_PUBLIC_X`.
function env(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function backendKind(value: string | undefined): BackendKind {
  return value === 'memory' || value === 'firebase' ? value : 'local';
}

const serverUrl = env(process.env.EXPO_PUBLIC_SERVER_URL) ?? defaultServerUrl();

/** The hosted project's web config, as its console shows it, and the web push (VAPID) key. */
export interface FirebaseSettings {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  vapidKey?: string;
  /** Emulators for development and tests: "http://127.0.0.1:9099", "127.0.0.1:8080". */
  authEmulator?: string;
  firestoreEmulator?: string;
  storageEmulator?: string;
  /** Documents from the device's own cache only; writes wait there until the network is back. */
  offline: boolean;
}

const firebase: FirebaseSettings = {
  apiKey: env(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
  authDomain: env(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
  projectId: env(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
  storageBucket: env(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
  messagingSenderId: env(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
  appId: env(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
  vapidKey: env(process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY),
  authEmulator: env(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR),
  firestoreEmulator: env(process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR),
  storageEmulator: env(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR),
  offline: env(process.env.EXPO_PUBLIC_FIREBASE_OFFLINE) === '1',
};

/** The variables the hosted backend cannot start without, by the setting each one fills. */
export const FIREBASE_REQUIRED = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  authDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
} as const;

export const config = {
  backend: backendKind(process.env.EXPO_PUBLIC_BACKEND),
  serverUrl,
  /** Shown for users without a profile picture, and stored when a user removes theirs. */
  defaultAvatarURL:
    env(process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL) ?? `${serverUrl}/default-avatar.png`,
  /** Download URLs of the file store start with this; chat tells photo messages by it. */
  storageDownloadPrefix:
    env(process.env.EXPO_PUBLIC_STORAGE_DOWNLOAD_PREFIX) ?? `${serverUrl}/media/`,
  /**
   * Google keys: with one, that service answers in place of the embedded server's gazetteer.
   * The geocoding key was first called EXPO_PUBLIC_GOOGLE_API_KEY, which still counts.
   */
  geocodingApiKey:
    env(process.env.EXPO_PUBLIC_GOOGLE_GEOCODING_API_KEY) ??
    env(process.env.EXPO_PUBLIC_GOOGLE_API_KEY) ??
    '',
  placesApiKey: env(process.env.EXPO_PUBLIC_GOOGLE_PLACES_API_KEY) ?? '',
  /** Facebook sign-in is offered only where an app id is configured for the backend. */
  facebookAppId: env(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID) ?? '',
  firebase,
};

/**
 * What keeps the chosen backend from starting, as one message naming the missing variables;
 * null when nothing does. The VAPID key is optional: without it the web has no push token.
 */
export function configProblem(settings: typeof config = config): string | null {
  if (settings.backend !== 'firebase') return null;
  const missing = Object.entries(FIREBASE_REQUIRED)
    .filter(([key]) => !settings.firebase[key as keyof typeof FIREBASE_REQUIRED])
    .map(([, name]) => name);
  if (missing.length === 0) return null;
  return `The hosted backend is chosen (EXPO_PUBLIC_BACKEND=firebase) but its settings are incomplete. Missing: ${missing.join(', ')}.`;
}
