/**
 * While a full-screen modal is open, the hardware back button (the browser's back button on the
 * web) closes it instead of leaving the screen under it.
 */
import { useEffect, useRef } from 'react';

import { countBackSteps } from '../../app/routeTree';
import { BackHandler } from '../../platform/backHandler';
import { store } from '../../store';

export function useBackCloses(open: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current();
      return true;
    });
    // One more step for back to undo while the modal is up, so that a browser keeps a history
    // entry for it even over the first screen of a section. Navigation does not change under a
    // full-screen modal, so the count is still right when it closes.
    BackHandler.setBackDepth(countBackSteps(store.getState().nav) + 1);
    return () => {
      subscription.remove();
      BackHandler.setBackDepth(countBackSteps(store.getState().nav));
    };
  }, [open]);
}
