/*
 * Draws a ring with a clear top edge and turns it for as long as it is mounted, by mapping one
 * looping animated value onto a rotation.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, type ViewStyle } from 'react-native';

export interface LoadingCircleProps {
  size: number;
  thickness: number;
  color: string;
  style?: ViewStyle;
  testID?: string;
}

/** A thin turning ring shown while an image loads. */
export function LoadingCircle({ size, thickness, color, style, testID }: LoadingCircleProps) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        // Not every platform drives this natively; a spinner is cheap either way.
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // 0 and 360 degrees look the same, so the jump back at the end of a round is not seen, and the
  // linear easing keeps the speed even across it. A quarter of the way, 225 ms in, the ring stands
  // at 90 degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      role="progressbar"
      aria-label="Loading"
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: thickness,
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate }],
        },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { alignSelf: 'center' },
});
