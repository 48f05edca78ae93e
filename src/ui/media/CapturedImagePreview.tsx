/** The taken or chosen photo over the preview, with close (discard) and "Post". */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useWindowSize } from '../../platform/useWindowSize';
import { CenteredLoadingCircle } from './CenteredLoadingCircle';
import { CloseButton } from './CloseButton';

export interface CapturedImagePreviewProps {
  imageSource: string;
  /**
   * Drawn in a button of fixed size, 72 by 32 points, so the title has to be short.
   */
  postButtonTitle: string;
  onDiscard: () => void;
  onPost: () => void;
}

/**
 * Discard and post can both be pressed while the image is still loading; the loading ring takes no
 * touches.
 */
export function CapturedImagePreview({
  imageSource,
  postButtonTitle,
  onDiscard,
  onPost,
}: CapturedImagePreviewProps) {
  const { width, height } = useWindowSize();
  // Holds the source that finished, not a flag. When imageSource changes from a.jpg to b.jpg the
  // two differ again, so the ring returns without any reset. A failed load is recorded too,
  // otherwise the ring would turn forever.
  const [loadedSource, setLoadedSource] = useState<string | null>(null);
  return (
    <View style={styles.layer} testID="camera.captured">
      <Image
        source={{ uri: imageSource }}
        style={{ width, height }}
        resizeMode="contain"
        onLoad={() => setLoadedSource(imageSource)}
        onError={() => setLoadedSource(imageSource)}
        testID="camera.captured.image"
        aria-label="Photo to post"
      />
      {loadedSource !== imageSource ? <CenteredLoadingCircle /> : null}
      <CloseButton
        side="left"
        inset={15}
        onPress={onDiscard}
        accessibilityLabel="Discard photo"
        testID="camera.discard"
      />
      <Pressable
        onPress={onPost}
        role="button"
        testID="camera.post"
        style={({ pressed }) => [styles.post, pressed && styles.postPressed]}
      >
        <Text style={styles.postText}>{postButtonTitle}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The opaque black layer hides the camera view, which CameraModal keeps mounted underneath, and
 * fills the bars that "contain" leaves around the photo.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: '#000' },
  post: {
    position: 'absolute',
    bottom: 45,
    right: 15,
    width: 72,
    height: 32,
    borderRadius: 18,
    backgroundColor: 'rgba(245, 246, 245, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  postPressed: { backgroundColor: 'rgba(245, 246, 245, 0.95)' },
  postText: { color: '#151723', fontSize: 15, fontWeight: '600' },
});
