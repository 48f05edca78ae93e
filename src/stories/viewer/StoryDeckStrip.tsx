/**
 * All decks side by side, each a window-sized layer shifted and scaled from the carousel's two
 * drag values, so a drag or a spring moves the layers without laying out their contents again.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { Animated, StatusBar, StyleSheet, type ViewStyle } from 'react-native';

import { useStoryCarousel } from '../carouselContext';
import { hasItems, type StoryCarouselStore } from '../StoryCarouselStore';
import { useStoryKeys } from '../useStoryKeys';
import { StoryDeckView } from './StoryDeckView';

/** The shift and scale of deck `n` for the carousel's current drag values. */
export function deckLayerTransforms(carousel: StoryCarouselStore, n: number) {
  const { width: W, height: H, horizontalSwipe, verticalSwipe } = carousel;
  const around = [W * (n - 1), W * n, W * (n + 1)];
  return {
    translateX: horizontalSwipe.interpolate({ inputRange: around, outputRange: [W, 0, -W] }),
    translateY: verticalSwipe.interpolate({ inputRange: [-1, 0, H], outputRange: [0, 0, H / 2] }),
    // Towards the previous deck the layer shrinks a little less than towards the next.
    scaleHorizontal: horizontalSwipe.interpolate({
      inputRange: around,
      outputRange: [0.79, 1, 0.78],
    }),
    scaleVertical: verticalSwipe.interpolate({
      inputRange: [-1, 0, H],
      outputRange: [1, 1, 0.75],
    }),
  };
}

export const StoryDeckStrip = observer(function StoryDeckStrip() {
  const carousel = useStoryCarousel();
  useEffect(() => {
    // Shown again by the tray once the viewer has closed.
    StatusBar.setHidden(true);
  }, []);
  useStoryKeys(carousel.carouselOpen, {
    next: () => carousel.onNextItem(),
    back: () => carousel.onPrevItem(),
  });
  const count = carousel.stories.length;
  const layers = useMemo(
    () => Array.from({ length: count }, (_, n) => deckLayerTransforms(carousel, n)),
    [carousel, count],
  );
  return (
    <Animated.View
      style={[styles.strip, webGesture]}
      {...carousel.panResponder.panHandlers}
      testID="storyViewer.strip"
    >
      {carousel.stories.map((deck, n) => {
        const t = layers[n];
        if (!t || !hasItems(deck)) return null;
        return (
          <Animated.View
            key={n}
            style={[
              styles.layer,
              {
                width: carousel.width,
                height: carousel.height,
                transform: [
                  { translateX: t.translateX },
                  { translateY: t.translateY },
                  { scale: carousel.swipedHorizontally ? t.scaleHorizontal : t.scaleVertical },
                ],
              },
            ]}
          >
            <StoryDeckView story={deck} currentDeck={n === carousel.deckIdx} index={n} />
          </Animated.View>
        );
      })}
    </Animated.View>
  );
});

/** Without these a browser takes the drag for scrolling or selecting; phones ignore them. */
const webGesture = { userSelect: 'none', touchAction: 'none' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  strip: { flex: 1, backgroundColor: 'rgba(51, 51, 51, 0.8)' },
  layer: { position: 'absolute', top: 0, left: 0 },
});
