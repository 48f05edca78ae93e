import { useCallback, useMemo, useState } from 'react';

/** What a screen needs to draw the media viewer it opens: the pages, where to open, and closing. */
export interface MediaViewerState {
  isMediaViewerOpen: boolean;
  selectedFeedItems: readonly string[];
  selectedMediaIndex: number | null;
  onMediaClose: () => void;
}

/** The media viewer's state: `open` shows the given pages on the given one, `viewer` draws it. */
export function useMediaViewer() {
  const [isMediaViewerOpen, setIsMediaViewerOpen] = useState(false);
  const [selectedFeedItems, setSelectedFeedItems] = useState<readonly string[]>([]);
  const [selectedMediaIndex, setSelectedMediaIndex] = useState<number | null>(null);
  const open = useCallback((media: readonly string[], index: number) => {
    setSelectedFeedItems(media);
    setSelectedMediaIndex(index);
    setIsMediaViewerOpen(true);
  }, []);
  const onMediaClose = useCallback(() => setIsMediaViewerOpen(false), []);
  const viewer = useMemo<MediaViewerState>(
    () => ({ isMediaViewerOpen, selectedFeedItems, selectedMediaIndex, onMediaClose }),
    [isMediaViewerOpen, onMediaClose, selectedFeedItems, selectedMediaIndex],
  );
  return { viewer, open };
}
