/**
 * The only access to the device's key-value store: the signed-in user, the onboarding flag, a
 * copy of the friends feed and, per user, how far each conversation has been read. Nothing here
 * throws; writes report failures to the log only.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ChatReadMarks, FeedItem, StoredUserData, UserRecord } from '../store/types';

export const USER_DATA_KEY = 'LOGGED_IN_USER_DATA';
export const ONBOARDING_FLOW_KEY = 'SHOULD_SHOW_ONBOARDING_FLOW';
export const FRIEND_FEED_KEY = 'USER_FRIEND_FEED';
/** Followed by the user id: each account on the device keeps its own marks. */
export const CHAT_READ_MARKS_KEY = 'CHAT_READ_MARKS';

/**
 * A read of a JSON key: the parsed value, false when nothing is stored, or the error when the
 * read or the parse failed. The value is what was last written; it is not validated.
 */
export type DeviceRead<T> = T | false | Error;

// Reducers issue writes without awaiting them and a reader may follow at once (the launch routing
// after a log-out), but the native stores do not promise to apply calls in order. Every operation
// therefore waits for the one issued before it.
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = tail.then(operation, operation);
  tail = run.catch(() => undefined);
  return run;
}

function asError(cause: unknown): Error {
  return cause instanceof Error ? cause : new Error(String(cause));
}

function logFailure(operation: string, cause: unknown): void {
  console.warn(`DeviceStorage.${operation} failed:`, cause);
}

function setJSON(operation: string, key: string, value: unknown): Promise<void> {
  return enqueue(async () => {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) throw new Error(`nothing to store under ${key}`);
      await AsyncStorage.setItem(key, text);
    } catch (cause) {
      logFailure(operation, cause);
    }
  });
}

function getJSON<T>(key: string): Promise<DeviceRead<T>> {
  return enqueue(async () => {
    try {
      const text = await AsyncStorage.getItem(key);
      if (text === null || text === undefined) return false;
      return JSON.parse(text) as T;
    } catch (cause) {
      return asError(cause);
    }
  });
}

function remove(operation: string, key: string): Promise<void> {
  return enqueue(async () => {
    try {
      await AsyncStorage.removeItem(key);
    } catch (cause) {
      logFailure(operation, cause);
    }
  });
}

export const DeviceStorage = {
  getUserData(): Promise<DeviceRead<StoredUserData>> {
    return getJSON<StoredUserData>(USER_DATA_KEY);
  },

  setUserData(value: StoredUserData): Promise<void> {
    return setJSON('setUserData', USER_DATA_KEY, value);
  },

  removeUserData(): Promise<void> {
    return remove('removeUserData', USER_DATA_KEY);
  },

  /** True when the walkthrough is still to be shown; undefined when the read failed. */
  getShouldShowOnboardingFlow(): Promise<boolean | undefined> {
    return enqueue(async () => {
      try {
        // Only the presence of a value counts, whatever its text.
        return (await AsyncStorage.getItem(ONBOARDING_FLOW_KEY)) === null;
      } catch (cause) {
        logFailure('getShouldShowOnboardingFlow', cause);
        return undefined;
      }
    });
  },

  /** Stores the text as it is, not as JSON. */
  setShouldShowOnboardingFlow(text: string): Promise<void> {
    return enqueue(async () => {
      try {
        await AsyncStorage.setItem(ONBOARDING_FLOW_KEY, text);
      } catch (cause) {
        logFailure('setShouldShowOnboardingFlow', cause);
      }
    });
  },

  setFriendsFeed(list: readonly FeedItem[]): Promise<void> {
    return setJSON('setFriendsFeed', FRIEND_FEED_KEY, list);
  },

  getFriendFeed(): Promise<DeviceRead<FeedItem[]>> {
    return getJSON<FeedItem[]>(FRIEND_FEED_KEY);
  },

  removeFriendsFeed(): Promise<void> {
    return remove('removeFriendsFeed', FRIEND_FEED_KEY);
  },

  getChatReadMarks(userId: string): Promise<DeviceRead<ChatReadMarks>> {
    return getJSON<ChatReadMarks>(`${CHAT_READ_MARKS_KEY}.${userId}`);
  },

  setChatReadMarks(userId: string, marks: ChatReadMarks): Promise<void> {
    return setJSON('setChatReadMarks', `${CHAT_READ_MARKS_KEY}.${userId}`, marks);
  },
};

/** The stored user of a `getUserData` outcome, or null when there is none to trust. */
export function storedUserOf(outcome: DeviceRead<StoredUserData>): UserRecord | null {
  if (outcome === false || outcome instanceof Error) return null;
  if (typeof outcome !== 'object' || outcome === null) return null;
  const { user } = outcome as { user?: unknown };
  return typeof user === 'object' && user !== null ? (user as UserRecord) : null;
}
