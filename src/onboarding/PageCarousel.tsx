/**
 * A horizontal pager: one child per page, paged by swipe (touch or mouse) and, in a browser, by
 * the arrow keys. It does not play by itself and does not scroll round: moving on from the last
 * page returns to the first, and that move is reported like any other change of page.
 */
import { Children, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  PanResponder,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { useWindowSize } from '../platform/useWindowSize';
import { useArrowKeys } from './arrowKeys';
import { swipeSurfaceStyle } from './swipeSurface';

export interface PageCarouselProps {
  children: ReactNode;
  /** Told the index of the page the carousel is moving to, as the move starts. */
  onAnimateNextPage?: (page: number) => void;
  bulletsContainerStyle?: StyleProp<ViewStyle>;
  bulletStyle?: StyleProp<ViewStyle>;
  chosenBulletStyle?: StyleProp<ViewStyle>;
  /** Prefix of the test ids of the pages and bullets. */
  testID?: string;
}

/** How far, as a share of the page width, a drag must go to turn the page. */
const TURN_DISTANCE = 0.2;
/** A quick flick turns the page however short it was (points per millisecond). */
const TURN_VELOCITY = 0.3;
const PAGE_MS = 300;

/** The page a move in `direction` leads to: past the last comes the first, before the first stays. */
export function pageAfter(page: number, direction: 1 | -1, count: number): number {
  if (direction === 1) return page + 1 >= count ? 0 : page + 1;
  return Math.max(0, page - 1);
}

export function PageCarousel({
  children,
  onAnimateNextPage,
  bulletsContainerStyle,
  bulletStyle,
  chosenBulletStyle,
  testID = 'carousel',
}: PageCarouselProps) {
  const pages = Children.toArray(children);
  const count = pages.length;
  const windowSize = useWindowSize();
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const size = measured ?? windowSize;
  const [page, setPage] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;

  // The gesture handlers are made once; they read what changes through this ref.
  const live = useRef({ page, width: size.width, count, onAnimateNextPage });
  useEffect(() => {
    live.current = { page, width: size.width, count, onAnimateNextPage };
  });

  // A new width (rotation, resize) keeps the current page in view.
  useEffect(() => {
    offset.setValue(-page * size.width);
    // Only a change of width moves the strip without animation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size.width]);

  const controls = useMemo(() => {
    const settle = (target: number) => {
      Animated.timing(offset, {
        toValue: -target * live.current.width,
        duration: PAGE_MS,
        useNativeDriver: false,
      }).start();
    };
    const goTo = (target: number) => {
      const { page: from } = live.current;
      if (target !== from) {
        live.current.page = target;
        setPage(target);
        live.current.onAnimateNextPage?.(target);
      }
      settle(target);
    };
    const move = (direction: 1 | -1) =>
      goTo(pageAfter(live.current.page, direction, live.current.count));
    const isHorizontal = (dx: number, dy: number) =>
      Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy);
    const responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => isHorizontal(g.dx, g.dy),
      onMoveShouldSetPanResponderCapture: (_e, g) => isHorizontal(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        const { page: at, width, count: pagesCount } = live.current;
        const atEdge = (at === 0 && g.dx > 0) || (at === pagesCount - 1 && g.dx < 0);
        // Past either end the strip follows the finger only a little.
        offset.setValue(-at * width + (atEdge ? g.dx / 3 : g.dx));
      },
      onPanResponderRelease: (_e, g) => {
        const { width } = live.current;
        if (g.dx < -width * TURN_DISTANCE || g.vx < -TURN_VELOCITY) move(1);
        else if (g.dx > width * TURN_DISTANCE || g.vx > TURN_VELOCITY) move(-1);
        else settle(live.current.page);
      },
      onPanResponderTerminate: () => settle(live.current.page),
    });
    return { responder, move };
  }, [offset]);

  useArrowKeys({ onLeft: () => controls.move(-1), onRight: () => controls.move(1) });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!measured || measured.width !== width || measured.height !== height) {
      setMeasured({ width, height });
    }
  };

  return (
    <View style={styles.container} onLayout={onLayout} testID={`${testID}.carousel`}>
      <View style={[styles.surface, swipeSurfaceStyle]} {...controls.responder.panHandlers}>
        <Animated.View
          style={[styles.strip, { width: size.width * count, transform: [{ translateX: offset }] }]}
        >
          {pages.map((child, index) => (
            <View
              key={index}
              style={{ width: size.width, height: size.height }}
              testID={`${testID}.page.${index}`}
              // Pages out of view are not read out.
              importantForAccessibility={index === page ? 'auto' : 'no-hide-descendants'}
              aria-hidden={index !== page}
            >
              {child}
            </View>
          ))}
        </Animated.View>
      </View>
      <View style={[styles.bullets, bulletsContainerStyle]} pointerEvents="none">
        {pages.map((_child, index) => (
          <View
            key={index}
            style={[bulletStyle, index === page && chosenBulletStyle]}
            testID={`${testID}.bullet.${index}`}
            accessibilityState={{ selected: index === page }}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  surface: { flex: 1 },
  strip: { flexDirection: 'row', flex: 1 },
  bullets: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
});
