/** One segment of a deck's progress row: full for items seen, filling for the one shown. */
import { observer } from 'mobx-react-lite';
import { Animated, StyleSheet, View } from 'react-native';

import { useStoryCarousel } from '../carouselContext';
import type { StoryDeck } from '../storyDecks';

export interface StoryIndicatorProps {
  i: number;
  animate: boolean;
  story: StoryDeck;
  testID?: string;
}

export const StoryIndicator = observer(function StoryIndicator({
  i,
  animate,
  story,
  testID,
}: StoryIndicatorProps) {
  const carousel = useStoryCarousel();
  // The animated segment is bound to the carousel's own 0 to 1 value, clamped so that it cannot
  // leave the track. The others are fixed by position: with story.idx at 1, segment 0 is full and
  // segment 2 empty. In a deck that is not current, the shown item is not animated and falls to
  // the last case, empty.
  const width = animate
    ? carousel.indicatorAnim.interpolate({
        inputRange: [0, 1],
        outputRange: ['0%', '100%'],
        extrapolate: 'clamp',
      })
    : i < story.idx
      ? '100%'
      : '0%';
  return (
    <View style={styles.track} testID={testID}>
      <Animated.View style={[styles.fill, { width }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  track: {
    flex: 1,
    height: 2.5,
    marginHorizontal: 2,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.35)',
  },
  fill: { height: '100%', backgroundColor: '#fff', borderRadius: 2 },
});
