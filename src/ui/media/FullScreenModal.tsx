/**
 * A modal over the whole screen, header and tab bar included, that fades and slides in and out
 * in 500 ms and closes on a downward swipe starting near its top.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Modal, PanResponder, StyleSheet, type ViewStyle } from 'react-native';

import { useWindowSize } from '../../platform/useWindowSize';
import { touchTravel } from './touchTravel';

export const MODAL_ANIMATION_MS = 500;

export interface FullScreenModalProps {
  visible: boolean;
  /** Asked to close: a swipe, or the platform's back request. */
  onRequestClose: () => void;
  /** A downward swipe counts only when it starts this many points from the top. */
  swipeZone: number;
  /** How far the finger must travel down to close. */
  swipeDistance: number;
  backgroundColor: string;
  /**
   * The web-only touch-action of the surface: what touch gestures the browser keeps for itself
   * (a sideways pager keeps 'pan-x'); the rest come to the swipe.
   */
  touchAction?: 'none' | 'pan-x';
  testID?: string;
  children: ReactNode;
}

export function FullScreenModal({
  visible,
  onRequestClose,
  swipeZone,
  swipeDistance,
  backgroundColor,
  touchAction = 'none',
  testID,
  children,
}: FullScreenModalProps) {
  const { width, height } = useWindowSize();
  // Stays mounted while the closing animation runs.
  const [shown, setShown] = useState(visible);
  const progress = useRef(new Animated.Value(visible ? 1 : 0)).current;
  const drag = useRef(new Animated.Value(0)).current;

  if (visible && !shown) setShown(true);

  useEffect(() => {
    if (!shown) return;
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: MODAL_ANIMATION_MS,
      useNativeDriver: false,
    });
    if (visible) drag.setValue(0);
    animation.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => animation.stop();
  }, [visible, shown, progress, drag]);

  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });

  const responder = useMemo(() => {
    const travel = touchTravel();
    return PanResponder.create({
      onStartShouldSetPanResponderCapture: (e) => travel.begin(e),
      // Only a drag that began in the top of the modal is its own; the rest belong to the views
      // inside it.
      onMoveShouldSetPanResponderCapture: (_e, g) => {
        const dx = travel.dx(g);
        const dy = travel.dy(g);
        return travel.startY <= swipeZone && dy > 4 && Math.abs(dy) > Math.abs(dx);
      },
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, travel.dy(g))),
      onPanResponderRelease: (_e, g) => {
        if (travel.dy(g) > swipeDistance) close.current();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () =>
        Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
    });
  }, [drag, swipeZone, swipeDistance]);

  if (!shown) return null;
  const slide = progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.15, 0] });
  return (
    <Modal visible transparent animationType="none" onRequestClose={onRequestClose}>
      <Animated.View style={[styles.backdrop, { opacity: progress }]}>
        <Animated.View
          {...responder.panHandlers}
          testID={testID}
          style={[
            styles.surface,
            webGesture(touchAction),
            {
              width,
              height,
              backgroundColor,
              transform: [{ translateY: Animated.add(slide, drag) }],
            },
          ]}
        >
          {children}
        </Animated.View>
      </Animated.View>
    </Modal>
  );
}

/**
 * Without these a browser takes the drag for scrolling or selecting text; React Native does not
 * type them and phones ignore them.
 */
function webGesture(touchAction: 'none' | 'pan-x'): ViewStyle {
  const web: Record<string, string> = { userSelect: 'none', touchAction };
  return web;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  surface: { overflow: 'hidden' },
});
