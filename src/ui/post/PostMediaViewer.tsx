import { MediaViewer } from '../media/MediaViewer';
import type { MediaViewerState } from './usePostHandlers';

/** The media viewer a post list opens from its cards, drawn from the state the handlers keep. */
export function PostMediaViewer({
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
