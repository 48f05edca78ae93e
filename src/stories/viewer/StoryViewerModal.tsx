/** The full-screen viewer of the story decks; the carousel decides what it shows. */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';

import { FullScreenModal, MODAL_ANIMATION_MS } from '../../ui/media/FullScreenModal';
import { useBackCloses } from '../../ui/media/useBackCloses';
import { useStoryCarousel } from '../carouselContext';
import { StoryDeckStrip } from './StoryDeckStrip';

/** The carousel comes with the viewer: the tray hands its decks over on the first opening. */
export { storyCarouselStore } from '../StoryCarouselStore';

export interface StoryViewerModalProps {
  isModalOpen: boolean;
  /** Called once the viewer has finished closing, however it was closed. */
  onClosed: () => void;
}

/** A downward swipe starting this far from the top closes the modal itself. */
export const SWIPE_AREA = 250;
const SWIPE_DISTANCE = 50;

export const StoryViewerModal = observer(function StoryViewerModal({
  isModalOpen,
  onClosed,
}: StoryViewerModalProps) {
  const carousel = useStoryCarousel();
  const closed = useRef(onClosed);
  useEffect(() => {
    closed.current = onClosed;
  });

  // The modal leaves the screen with its closing animation; the decks under it may change then.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (isModalOpen) {
      wasOpen.current = true;
      return;
    }
    if (!wasOpen.current) return;
    const timer = setTimeout(() => {
      wasOpen.current = false;
      closed.current();
    }, MODAL_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [isModalOpen]);

  const dismiss = () => carousel.dismissCarousel();
  useBackCloses(isModalOpen, dismiss);

  return (
    <FullScreenModal
      visible={isModalOpen}
      onRequestClose={dismiss}
      swipeZone={SWIPE_AREA}
      swipeDistance={SWIPE_DISTANCE}
      backgroundColor="transparent"
      testID="storyViewer"
    >
      <StoryDeckStrip />
    </FullScreenModal>
  );
});
