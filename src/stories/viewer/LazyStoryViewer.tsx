/**
 * The story viewer, fetched the first time a story is opened, so that the first load of the feed
 * does not carry it. Once here it stays mounted and opens and closes as before; if it cannot be
 * fetched (offline before it was ever kept), the opening is undone and the next tap tries again.
 */
import { useEffect, useRef, useState } from 'react';

import { lazyModule, useLazyModule } from '../../ui/lazyModule';
import type { StoryViewerModalProps } from './StoryViewerModal';

export const storyViewerModule = lazyModule(() => import('./StoryViewerModal'));

export function StoryViewer({ isModalOpen, onClosed }: StoryViewerModalProps) {
  const loaded = useLazyModule(storyViewerModule, false);
  const failed = storyViewerModule.failed();
  const fetching = useRef(false);
  useEffect(() => {
    if (!isModalOpen || loaded) return;
    if (failed && fetching.current) {
      fetching.current = false;
      onClosed();
      return;
    }
    fetching.current = true;
    void storyViewerModule.load();
  }, [isModalOpen, loaded, failed, onClosed]);

  // The viewer's first drawing is closed, so that it opens with its animation.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (loaded) setDrawn(true);
  }, [loaded]);
  if (!loaded) return null;
  return <loaded.StoryViewerModal isModalOpen={drawn && isModalOpen} onClosed={onClosed} />;
}
