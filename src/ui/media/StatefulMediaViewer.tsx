import { MediaViewer } from './MediaViewer';
import type { MediaViewerState } from './useMediaViewer';

/** The media viewer drawn from the state `useMediaViewer` keeps. */
export function StatefulMediaViewer({
  isMediaViewerOpen,
  selectedFeedItems,
  selectedMediaIndex,
  onMediaClose,
}: MediaViewerState) {
  return (
    <MediaViewer
      mediaItems={selectedFeedItems}
      isModalOpen={isMediaViewerOpen}
      onClosed={onMediaClose}
      selectedMediaIndex={selectedMediaIndex}
    />
  );
}
