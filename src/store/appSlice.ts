/** The `app` slice: the signed-in user and the lists every part of the main area shares. */
import type { Action } from 'redux';

import { config } from '../config';
import type { AppearanceMode, NotificationRecord, UserReactions, UserRecord } from './types';

/** Stands in for the signed-in user until the real record is known. */
export const USER_DATA: UserRecord = {
  id: '',
  firstName: '',
  profilePictureURL: config.defaultAvatarURL,
};

export interface AppState {
  user: UserRecord;
  notifications: NotificationRecord[];
  mode: AppearanceMode;
  allAppUsers: UserRecord[];
  userReactions: UserReactions;
}

export const initialAppState: AppState = {
  user: USER_DATA,
  notifications: [],
  mode: 'light',
  allAppUsers: [],
  userReactions: { fetchCompleted: false, reactions: [] },
};

export const setMode = (data: AppearanceMode) => ({ type: 'SET_MODE', data }) as const;
export const setNotifications = (data: readonly NotificationRecord[]) =>
  ({ type: 'SET_NOTIFICATIONS', data }) as const;
export const setUserData = (data: { user: UserRecord }) => ({ type: 'UPDATE_USER', data }) as const;
export const setAllAppUsers = (data: readonly UserRecord[]) =>
  ({ type: 'ALL_APP_USERS', data }) as const;
export const setUserReactions = (data: UserReactions) =>
  ({ type: 'SET_USER_REACTIONS', data }) as const;
/** Handled by the root reducer: clears the device copies and resets every slice. */
export const logout = () => ({ type: 'LOG_OUT' }) as const;
/** A session that ended by itself (expired, ended elsewhere): a log-out that keeps the device copies. */
export const sessionEnded = () => ({ type: 'LOG_OUT', keepDeviceCopy: true }) as const;

export type AppAction = ReturnType<
  | typeof setMode
  | typeof setNotifications
  | typeof setUserData
  | typeof setAllAppUsers
  | typeof setUserReactions
  | typeof logout
>;

export function app(state: AppState = initialAppState, action: Action): AppState {
  const a = action as AppAction;
  switch (a.type) {
    case 'SET_MODE':
      return { ...state, mode: a.data };
    case 'SET_NOTIFICATIONS':
      return { ...state, notifications: [...a.data] };
    case 'UPDATE_USER':
      return { ...state, user: a.data.user };
    case 'ALL_APP_USERS':
      return { ...state, allAppUsers: [...a.data] };
    case 'SET_USER_REACTIONS':
      // A new record of exactly the members given: nothing of the old one stays.
      return { ...state, userReactions: { ...a.data } };
    default:
      return state;
  }
}
