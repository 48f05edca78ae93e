/**
 * A video of a post. Inline it plays and pauses by its own button and never starts by itself; a
 * tap elsewhere on it pauses it and opens the viewer. Full screen it shows the platform's
 * controls. Each instance has its own player, released when it unmounts.
 */
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface PostVideoProps {
  uri: string;
  width: number;
  height: number;
  /** Inline: a play button over the frame, cropped to fill; full screen: native controls. */
  mode: 'inline' | 'fullscreen';
  /** Inline only: a tap away from the play button pauses here and calls this (the viewer opens). */
  onOpen?: () => void;
  /** False once the video is swiped or scrolled out of sight: it pauses there. */
  active?: boolean;
  testID?: string;
}

export function PostVideo({
  uri,
  width,
  height,
  mode,
  onOpen,
  active = true,
  testID,
}: PostVideoProps) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = mode === 'inline';
  });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const inline = mode === 'inline';
  // Going out of sight pauses it; coming back leaves it paused until its button is pressed.
  useEffect(() => {
    if (!active) player.pause();
  }, [active, player]);
  const open = onOpen
    ? () => {
        player.pause();
        onOpen();
      }
    : undefined;

  return (
    <View style={{ width, height }} testID={testID}>
      <VideoView
        player={player}
        style={styles.video}
        contentFit={inline ? 'cover' : 'contain'}
        nativeControls={!inline}
        playsInline
        fullscreenOptions={{ enable: !inline }}
      />
      {open ? (
        <Pressable onPress={open} style={StyleSheet.absoluteFill} aria-label="Open media" />
      ) : null}
      {inline ? (
        <Pressable
          onPress={() => (isPlaying ? player.pause() : player.play())}
          style={[styles.toggle, isPlaying ? styles.toggleWhilePlaying : null]}
          role="button"
          aria-label={isPlaying ? 'Pause video' : 'Play video'}
          testID={testID ? `${testID}.toggle` : undefined}
        >
          {isPlaying ? null : <Text style={styles.playGlyph}>▶</Text>}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  video: { width: '100%', height: '100%' },
  toggle: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 64,
    height: 64,
    marginTop: -32,
    marginLeft: -32,
    borderRadius: 32,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // While it plays the button stays where it was, but clear, so a tap there still pauses.
  toggleWhilePlaying: { backgroundColor: 'transparent' },
  playGlyph: { color: '#ffffff', fontSize: 26, marginLeft: 4 },
});
