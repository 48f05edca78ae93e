/**
 * One author's deck in the viewer: the picture being watched, one progress segment per item,
 * the close button, and the zones that step back (left) and on (right). Holding anywhere pauses.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, type PressableProps, StyleSheet, Text, View } from 'react-native';

import { Device } from '../../platform/device';
import { useSafeInsets } from '../../platform/safeArea';
import { avatarSource } from '../../ui/AvatarItem';
import { CenteredLoadingCircle } from '../../ui/media/CenteredLoadingCircle';
import { CloseButton } from '../../ui/media/CloseButton';
import { naturalSize } from '../../ui/media/imageSize';
import { timeFormat } from '../../ui/timeFormat';
import { useStoryCarousel } from '../carouselContext';
import type { StoryDeck } from '../storyDecks';
import { StoryIndicator } from './StoryIndicator';

export interface StoryDeckViewProps {
  story: StoryDeck;
  currentDeck: boolean;
  /** The deck's place on the strip, for test ids. */
  index: number;
}

/** Touch-down on the middle counts as holding only after this long. */
export const HOLD_DELAY_MS = 200;
const INDICATOR_TOP = Device.isIPhoneX ? 20 : 2;
// Phones read the first name, react-native-web the second.
const holdDelay = {
  unstable_pressDelay: HOLD_DELAY_MS,
  delayPressIn: HOLD_DELAY_MS,
} as PressableProps;

export const StoryDeckView = observer(function StoryDeckView({
  story,
  currentDeck,
  index,
}: StoryDeckViewProps) {
  const carousel = useStoryCarousel();
  const { width, height } = carousel;
  // Below the status bar and notch where the app draws under them.
  const indicatorTop = Math.max(INDICATOR_TOP, useSafeInsets().top);
  const [imageHeight, setImageHeight] = useState(0);
  const [loaded, setLoaded] = useState<ReadonlySet<string>>(() => new Set());
  const longPress = useRef(false);
  // Set while this deck's loading picture holds playback; its arrival resumes it.
  const imageLoading = useRef(false);

  const item = story.items[story.idx];
  const src = item?.src ?? '';
  const loading = src !== '' && !loaded.has(src);

  // Only the deck on screen waits for its picture; the others load out of sight.
  useEffect(() => {
    if (currentDeck && loading && !imageLoading.current) {
      imageLoading.current = true;
      carousel.pause();
    }
  }, [carousel, currentDeck, loading]);

  // Shown means on screen in the open viewer, its picture loaded.
  const onScreen = currentDeck && carousel.carouselOpen && !!item && !loading;
  useEffect(() => {
    if (onScreen) carousel.markShown(story);
  }, [carousel, onScreen, story, story.idx]);

  const onLoad = (event: Parameters<typeof naturalSize>[0]) => {
    const size = naturalSize(event);
    if (size) setImageHeight((size.height / size.width) * width);
    // The web's load event has lost its picture by the time it is handed on; ask for the size.
    else
      Image.getSize(
        src,
        (w, h) => setImageHeight((h / w) * width),
        () => undefined,
      );
    setLoaded((set) => new Set(set).add(src));
    if (imageLoading.current) {
      imageLoading.current = false;
      carousel.onNextItem();
    }
  };

  const onNextPress = () => {
    if (longPress.current || !carousel.acceptsTap()) return;
    carousel.onNextItem();
    // The first step resumed what the loading had paused; this one moves on.
    if (imageLoading.current) {
      imageLoading.current = false;
      carousel.onNextItem();
    }
  };

  const zoneHold = {
    onLongPress: () => {
      longPress.current = true;
      carousel.pause();
    },
    onPressOut: () => {
      if (!longPress.current) return;
      longPress.current = false;
      carousel.onNextItem();
    },
  };

  return (
    <View style={[styles.deck, { width, height }]} testID={`storyViewer.deck.${index}`}>
      <Pressable
        style={StyleSheet.absoluteFill}
        {...holdDelay}
        onPressIn={() => carousel.pause()}
        // A tap on the middle never steps: it only ends the hold that its touch-down began.
        onPress={() => {
          if (carousel.acceptsTap()) carousel.play();
        }}
        testID={`storyViewer.deck.${index}.middle`}
      >
        <View style={styles.center}>
          {item ? (
            <Image
              key={src}
              source={{ uri: src }}
              // Until its size is known the picture is fitted into the whole deck.
              style={[styles.image, { width, height: imageHeight > 0 ? imageHeight : height }]}
              resizeMode="contain"
              onLoad={onLoad}
              testID={`storyViewer.deck.${index}.item.${story.idx}`}
              aria-label={`Story ${story.idx + 1} of ${story.items.length} by ${story.firstName ?? ''}`}
            />
          ) : null}
          {loading ? <CenteredLoadingCircle /> : null}
        </View>
      </Pressable>

      <View pointerEvents="none" style={[styles.indicators, { top: indicatorTop }]}>
        {story.items.map((_it, i) => (
          <StoryIndicator
            key={i}
            i={i}
            animate={currentDeck && i === story.idx}
            story={story}
            testID={`storyViewer.deck.${index}.indicator.${i}`}
          />
        ))}
      </View>
      <View pointerEvents="none" style={[styles.author, { top: indicatorTop + 30 }]}>
        <Image source={{ uri: avatarSource(story) }} style={styles.authorImage} />
        <Text style={styles.authorName} numberOfLines={1}>
          {story.firstName ?? ''}
        </Text>
        {item?.createdAt ? <Text style={styles.time}>{timeFormat(item.createdAt)}</Text> : null}
      </View>

      <Pressable
        style={[styles.zone, styles.back, { opacity: carousel.backOpacity }]}
        onPress={() => {
          if (!longPress.current && carousel.acceptsTap()) carousel.onPrevItem();
        }}
        {...zoneHold}
        aria-label="Previous story"
        testID={`storyViewer.deck.${index}.back`}
      />
      <Pressable
        style={[styles.zone, styles.next, { opacity: carousel.backOpacity }]}
        onPress={onNextPress}
        {...zoneHold}
        aria-label="Next story"
        testID={`storyViewer.deck.${index}.next`}
      />
      <CloseButton
        side="right"
        inset={10}
        onPress={() => carousel.dismissCarousel()}
        accessibilityLabel="Close stories"
        testID={`storyViewer.deck.${index}.close`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  deck: { backgroundColor: '#000', overflow: 'hidden', borderRadius: 12 },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: '#000' },
  // A picture taller than the screen is cropped at its edges, not shrunk into it.
  image: { flexShrink: 0 },
  indicators: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 30,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  author: {
    position: 'absolute',
    left: 12,
    right: 60,
    flexDirection: 'row',
    alignItems: 'center',
  },
  authorImage: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, borderColor: '#fff' },
  authorName: {
    color: '#fff',
    fontWeight: '600',
    fontSize: 14,
    marginLeft: 8,
    flexShrink: 1,
    textShadowColor: 'rgba(0, 0, 0, 0.5)',
    textShadowRadius: 3,
  },
  time: {
    color: 'rgba(255, 255, 255, 0.75)',
    fontSize: 13,
    marginLeft: 8,
    textShadowColor: 'rgba(0, 0, 0, 0.5)',
    textShadowRadius: 3,
  },
  zone: { position: 'absolute', top: 0, bottom: 0 },
  back: { left: 0, width: 110 },
  next: { right: 0, width: 160 },
});
