/**
 * The story viewer, fetched the first time a story is opened, so that the first load of the feed
 * does not carry it. Once here it stays mounted and opens and closes as before; if it cannot be
 * fetched (offline before it was ever kept), the opening is undone and the next tap tries again.
 */
import { lazyModule, useLazyModal } from '../../ui/lazyModule';
import type { StoryViewerModalProps } from './StoryViewerModal';

export const storyViewerModule = lazyModule(() => import('./StoryViewerModal'));

export function StoryViewer({ isModalOpen, onClosed }: StoryViewerModalProps) {
  const { module, open } = useLazyModal(storyViewerModule, isModalOpen, onClosed);
  return module ? <module.StoryViewerModal isModalOpen={open} onClosed={onClosed} /> : null;
}
