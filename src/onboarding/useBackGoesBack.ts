import { useEffect, useRef } from 'react';

import type { Navigation } from '../navigation/types';
import { BackHandler, type BackHandlerSubscription } from '../platform/backHandler';

/**
 * While the screen has focus the hardware back button (the browser's back on the web) closes it
 * and counts as handled; the handler comes with every focus and goes with every blur.
 */
export function useBackGoesBack(navigation: Navigation): void {
  // A new parameter record brings a new navigation object for the same card.
  const latest = useRef(navigation);
  useEffect(() => {
    latest.current = navigation;
  });
  const { key } = navigation.state;

  useEffect(() => {
    const nav = latest.current;
    let handler: BackHandlerSubscription | null = null;
    const release = () => {
      handler?.remove();
      handler = null;
    };
    const onFocus = () => {
      release();
      handler = BackHandler.addEventListener('hardwareBackPress', () => {
        latest.current.goBack();
        return true;
      });
    };
    const focus = nav.addListener('focus', onFocus);
    const blur = nav.addListener('blur', release);
    if (nav.isFocused()) onFocus();
    return () => {
      focus.remove();
      blur.remove();
      release();
    };
  }, [key]);
}
