/**
 * A post's media full screen: one page per URL, swiped sideways, opening on the tapped one.
 * Closes by its button, a downward swipe from the top fifth, and back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useWindowSize } from '../../platform/useWindowSize';
import { CenteredLoadingCircle } from './CenteredLoadingCircle';
import { CloseButton } from './CloseButton';
import { FullScreenModal } from './FullScreenModal';
import { type LoadEventLike, naturalSize } from './imageSize';
import { isVideoUrl } from './isVideo';
import { PostVideo } from './LazyPostVideo';
import { useBackCloses } from './useBackCloses';

export interface MediaViewerModalProps {
  /** Media URLs, one page each, in order. */
  mediaItems: readonly string[];
  isModalOpen: boolean;
  onClosed: () => void;
  /** The page to open on. */
  selectedMediaIndex: number | null | undefined;
}

/** After the pager is built it moves to the chosen page this much later. */
export const START_PAGE_DELAY_MS = 50;

export function MediaViewerModal({
  mediaItems,
  isModalOpen,
  onClosed,
  selectedMediaIndex,
}: MediaViewerModalProps) {
  const { width, height } = useWindowSize();
  // Kept between openings: the height of the image loaded last.
  const [imageHeight, setImageHeight] = useState(0);
  useBackCloses(isModalOpen, onClosed);

  const onImageLoad = useCallback(
    (event: LoadEventLike) => {
      const size = naturalSize(event);
      if (size) setImageHeight((size.height / size.width) * width);
    },
    [width],
  );

  return (
    <FullScreenModal
      visible={isModalOpen}
      onRequestClose={onClosed}
      swipeZone={Math.floor(height * 0.2)}
      swipeDistance={4}
      backgroundColor="#333333"
      touchAction="pan-x"
      testID="mediaViewer"
    >
      <Pager
        mediaItems={mediaItems}
        startIndex={selectedMediaIndex ?? 0}
        width={width}
        height={height}
        imageHeight={imageHeight}
        onImageLoad={onImageLoad}
      />
      <CloseButton
        side="right"
        inset={10}
        onPress={onClosed}
        accessibilityLabel="Close media viewer"
        testID="mediaViewer.close"
      />
    </FullScreenModal>
  );
}

interface PagerProps {
  mediaItems: readonly string[];
  startIndex: number;
  width: number;
  height: number;
  imageHeight: number;
  onImageLoad: (event: LoadEventLike) => void;
}

/** Built anew on every opening, with the modal's content. */
function Pager({ mediaItems, startIndex, width, height, imageHeight, onImageLoad }: PagerProps) {
  const scroller = useRef<ScrollView>(null);
  // Hidden until it stands on the start page, so that the move cannot be seen.
  const [placed, setPlaced] = useState(startIndex === 0);
  useEffect(() => {
    const timer = setTimeout(() => {
      // Every page is one window wide. (A page's own layout cannot say where it lies: the web's
      // paging scroller wraps each page in a box of its own.)
      scroller.current?.scrollTo({ x: startIndex * width, y: 0, animated: false });
      setPlaced(true);
    }, START_PAGE_DELAY_MS);
    return () => clearTimeout(timer);
    // Once per build: later layouts of the same pager must not jump back to the start page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ScrollView
      ref={scroller}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      style={[styles.pager, { opacity: placed ? 1 : 0 }]}
      testID="mediaViewer.pager"
    >
      {mediaItems.map((uri, index) => (
        <Page
          key={`${index}:${uri}`}
          uri={uri}
          index={index}
          width={width}
          height={height}
          imageHeight={imageHeight}
          onImageLoad={onImageLoad}
        />
      ))}
    </ScrollView>
  );
}

interface PageProps {
  uri: string;
  index: number;
  width: number;
  height: number;
  imageHeight: number;
  onImageLoad: (event: LoadEventLike) => void;
}

function Page({ uri, index, width, height, imageHeight, onImageLoad }: PageProps) {
  const [loading, setLoading] = useState(true);
  if (isVideoUrl(uri)) {
    return (
      <View style={[styles.page, { width, height }]} testID={`mediaViewer.page.${index}`}>
        <PostVideo
          uri={uri}
          width={width}
          height={height}
          mode="fullscreen"
          testID={`mediaViewer.video.${index}`}
        />
      </View>
    );
  }
  return (
    <View
      style={[styles.page, { width, height }]}

      testID={`mediaViewer.page.${index}`}
    >
      <Image
        source={{ uri }}
        // Until an image has loaded there is no common height yet: fit into the whole page.
        style={{ width, height: imageHeight > 0 ? imageHeight : height }}
        resizeMode="contain"
        onLoad={(event) => {
          setLoading(false);
          onImageLoad(event);
        }}
        onError={() => setLoading(false)}
        testID={`mediaViewer.image.${index}`}
        aria-label={`Media ${index + 1} of the post`}
      />
      {loading ? <CenteredLoadingCircle /> : null}
    </View>
  );
}

/** The feed, discover, detail post and profile each carry one. */
export const MediaViewer = MediaViewerModal;
export default MediaViewerModal;

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#333333' },
});
