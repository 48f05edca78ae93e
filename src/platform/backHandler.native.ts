/*
 * Connects the app's back listeners to the phone's hardware back button.
 */
import { BackHandler as RNBackHandler } from 'react-native';

import type { BackHandlerModule } from './backHandler.types';

export type { BackHandlerSubscription, HardwareBackListener } from './backHandler.types';

export const BackHandler = {
  addEventListener(event, listener) {
    // Only a strict true counts as handled; null and undefined become false.
    return RNBackHandler.addEventListener(event, () => listener() === true);
  },
  // The phone's back button needs no history.
  setBackDepth(_depth: number) {},
} satisfies BackHandlerModule;
