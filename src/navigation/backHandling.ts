import { useEffect } from 'react';

import { BackHandler, type BackHandlerSubscription } from '../platform/backHandler';
import type { Navigation } from './types';

/**
 * The common back-button handling: while the screen has focus, the hardware back button (the
 * browser's back button on the web) goes back one screen and counts as handled. Returns the
 * cleanup for when the screen closes.
 */
function attachBackHandling(
  navigation: Pick<Navigation, 'addListener' | 'goBack' | 'isFocused'>,
  onBack: () => boolean = () => {
    navigation.goBack();
    return true;
  },
): () => void {
  let handler: BackHandlerSubscription | null = null;
  const register = () => {
    handler?.remove();
    handler = BackHandler.addEventListener('hardwareBackPress', onBack);
  };
  const unregister = () => {
    handler?.remove();
    handler = null;
  };
  const focus = navigation.addListener('focus', register);
  const blur = navigation.addListener('blur', unregister);
  // Attached after the screen was told of its focus: register at once.
  if (navigation.isFocused()) register();
  return () => {
    focus.remove();
    blur.remove();
    unregister();
  };
}

/** `attachBackHandling` for function screens; `onBack` may change between renders. */
export function useBackHandling(
  navigation: Pick<Navigation, 'addListener' | 'goBack' | 'isFocused'>,
  onBack?: () => boolean,
): void {
  useEffect(() => attachBackHandling(navigation, onBack), [navigation, onBack]);
}
