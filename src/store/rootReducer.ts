/** The five slices combined, and the log-out that returns all of them to their start. */
import { type Action, combineReducers } from 'redux';

import { DeviceStorage } from '../app/deviceStorage';
import { navReducer } from '../app/routeTree';
import { app } from './appSlice';
import { chat } from './chatSlice';
import { feed } from './feedSlice';
import { friends } from './friendsSlice';

const combined = combineReducers({ nav: navReducer, app, feed, friends, chat });

export type RootState = ReturnType<typeof combined>;

export function rootReducer(state: RootState | undefined, action: Action): RootState {
  if (action.type === 'LOG_OUT') {
    // Not awaited: the device applies operations in the order issued, so the launch routing that
    // follows reads after these removals.
    if (!(action as { keepDeviceCopy?: boolean }).keepDeviceCopy) {
      void DeviceStorage.removeUserData();
      void DeviceStorage.removeFriendsFeed();
    }
    // Every slice, navigation included, starts again from its initial state.
    return combined(undefined, action);
  }
  return combined(state, action);
}
