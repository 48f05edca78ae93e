/**
 * The post video, fetched with the video player the first time a post with a video is drawn, so
 * that the first load does not carry the player. Until it arrives the video's box keeps its size
 * (and a tap away from the play button still opens the viewer); photos never wait for it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { lazyModule, useLazyModule } from '../lazyModule';
import type { PostVideoProps } from './PostVideo';

export type { PostVideoProps } from './PostVideo';

export const postVideoModule = lazyModule(() => import('./PostVideo'));

export function PostVideo(props: PostVideoProps) {
  const loaded = useLazyModule(postVideoModule);
  if (loaded) return <loaded.PostVideo {...props} />;
  const { width, height, onOpen, testID } = props;
  return (
    <View
      style={[styles.placeholder, { width, height }]}
      testID={testID ? `${testID}.placeholder` : undefined}
    >
      {onOpen ? (
        <Pressable onPress={onOpen} style={StyleSheet.absoluteFill} aria-label="Open media" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#000000' },
});
