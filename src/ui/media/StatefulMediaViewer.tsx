/**
 * The media viewer drawn from the state `useMediaViewer` keeps. The viewer is fetched the first
 * time media is opened, so that the first load does not carry it; if it cannot be fetched
 * (offline before it was ever kept), the opening is undone and the next tap tries again.
 */
import { lazyModule, useLazyModal } from '../lazyModule';
import type { MediaViewerState } from './useMediaViewer';

export const mediaViewerModule = lazyModule(() => import('./MediaViewer'));

export function StatefulMediaViewer({
  isMediaViewerOpen,
  selectedFeedItems,
  selectedMediaIndex,
  onMediaClose,
}: MediaViewerState) {
  const { module, open } = useLazyModal(mediaViewerModule, isMediaViewerOpen, onMediaClose);
  return module ? (
    <module.MediaViewer
      mediaItems={selectedFeedItems}
      isModalOpen={open}
      onClosed={onMediaClose}
      selectedMediaIndex={selectedMediaIndex}
    />
  ) : null;
}
