/*
 * Shows a post's photos and videos as pages of a sideways scroll view, with dots to jump between
 * them. The current page number is the shared state: scrolling and dot taps set it, and it decides
 * which dot is lit and which page counts as active. A video is active only on that page and while
 * the post is visible. Taps on the media go to the host with the page's index.
 */
import { type ReactNode, useCallback, useRef, useState } from 'react';
import {
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { LoadingCircle } from '../LoadingCircle';
import { isVideoUrl } from '../media/isVideo';
import { PostVideo } from '../media/LazyPostVideo';

/**
 * `width` is the size of the area and also of one page, so the scroll offset of page n is n times
 * `width`.
 */
export interface MediaSwiperProps {
  media: readonly string[];
  width: number;
  height: number;
  onMediaPress: (index: number) => void;
  /** False while the post is scrolled out of sight; a video plays only on the page shown. */
  visible?: boolean;
  /** Drawn over the bottom of the media (the reaction picker). */
  overlay?: ReactNode;
  testID?: string;
}

/**
 * One page, drawn as a video or a photo according to its address. `active` matters only to a
 * video; a photo ignores it.
 */
function MediaPage({
  uri,
  width,
  height,
  onPress,
  active,
  testID,
}: {
  uri: string;
  width: number;
  height: number;
  onPress: () => void;
  active: boolean;
  testID?: string;
}) {
  // Stands before the video branch because hooks must run in the same order on every render. A
  // video page leaves the value unused.
  const [loading, setLoading] = useState(true);
  if (isVideoUrl(uri)) {
    // A tap on the play button plays here; a tap anywhere else opens the viewer, as on a photo.
    return (
      <View style={{ width, height }} testID={testID}>
        <PostVideo
          uri={uri}
          width={width}
          height={height}
          mode="inline"
          onOpen={onPress}
          active={active}
          testID={testID ? `${testID}.video` : undefined}
        />
      </View>
    );
  }
  // The ring goes away when loading ends, and on an error too, so a broken photo does not spin for
  // ever. It lets touches through, so a photo can be opened while it is still loading.
  return (
    <Pressable onPress={onPress} style={{ width, height }} testID={testID} aria-label="Open media">
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onLoadEnd={() => setLoading(false)}
        onError={() => setLoading(false)}
        testID={testID ? `${testID}.image` : undefined}
      />
      {loading ? (
        <View style={styles.loader} pointerEvents="none">
          <LoadingCircle
            size={50}
            thickness={1}
            color="#D0D0D0"
            testID={testID ? `${testID}.loading` : undefined}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

/** A post's photos and videos, one page each, swiped sideways, with a dot per page. */
export function MediaSwiper({
  media,
  width,
  height,
  onMediaPress,
  visible = true,
  overlay,
  testID,
}: MediaSwiperProps) {
  const [page, setPage] = useState(0);
  const scroller = useRef<ScrollView>(null);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Before the area has a width the division below would give no usable page number.
      if (width <= 0) return;
      // The page changes at the halfway point: with a width of 378, an offset of 180 gives 0.48
      // and page 0, while 200 gives 0.53 and page 1.
      const next = Math.round(event.nativeEvent.contentOffset.x / width);
      // A bounce past either end gives an offset outside the pages, so the number is held between
      // 0 and the last one. An empty list also ends at 0.
      setPage(Math.max(0, Math.min(media.length - 1, next)));
    },
    [width, media.length],
  );

  // Lights the dot at once instead of waiting for the scroll. With a width of 378, index 2 scrolls
  // to 756, and the events of that scroll pass through `onScroll` as well.
  const goTo = (index: number) => {
    scroller.current?.scrollTo({ x: index * width, y: 0, animated: true });
    setPage(index);
  };

  // The index in each key keeps pages apart when the same address occurs twice. A single photo
  // gets no dots, and the overlay comes last so that it lies above both the pages and the dots.
  return (
    <View style={[styles.area, { width, height }]} testID={testID}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={{ width, height }}
      >
        {media.map((uri, index) => (
          <MediaPage
            key={`${index}:${uri}`}
            uri={uri}
            width={width}
            height={height}
            onPress={() => onMediaPress(index)}
            active={visible && index === page}
            testID={testID ? `${testID}.page.${index}` : undefined}
          />
        ))}
      </ScrollView>
      {media.length > 1 ? (
        <View style={styles.dots} pointerEvents="box-none">
          {media.map((uri, index) => (
            <Pressable
              key={`${index}:${uri}`}
              onPress={() => goTo(index)}
              hitSlop={6}
              style={[styles.dot, index === page ? styles.activeDot : null]}
              role="button"
              aria-label={`Show photo ${index + 1} of ${media.length}`}
              aria-selected={index === page}
              testID={testID ? `${testID}.dot.${index}` : undefined}
            />
          ))}
        </View>
      ) : null}
      {overlay}
    </View>
  );
}

/**
 * The grey of `area` fills the space until a photo covers it.
 */
const styles = StyleSheet.create({
  area: { overflow: 'hidden', backgroundColor: '#d9d9d9' },
  loader: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 20,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginHorizontal: 3,
    backgroundColor: 'rgba(255,255,255,0.3)',
  },
  activeDot: { backgroundColor: '#ffffff' },
});
