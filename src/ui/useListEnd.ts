/**
 * When a paged list asks for its next page. The list's own end-reached report is not used: it
 * comes once per content length, often before the user has scrolled, when the screen still
 * refuses it, so a list whose first page ends within reach of its end never asked again; and it
 * measures new rows against the old length, asking for a page nobody scrolled to. Instead the
 * list asks on every scroll and every change of its size that leaves the end within half a
 * visible length, and a list too short to scroll counts as scrolled through.
 */
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How near the end, in visible lengths, the next page is asked for. */
export const END_THRESHOLD = 0.5;
/**
 * A list draws new rows a batch at a time, so its length keeps changing for a while after a
 * page arrives; it is measured once it has stopped changing, or it would ask for page after
 * page while the rows it already has are still coming in.
 */
export const SETTLED_SIZE_MS = 250;

export interface ListMetrics {
  /** How far the list is scrolled. */
  offset: number;
  /** The list's visible length. */
  visible: number;
  /** The length of everything the list holds. */
  content: number;
}

/** Whether the end of the content lies within the threshold below what is shown. */
export function isEndNear({ offset, visible, content }: ListMetrics): boolean {
  if (visible <= 0) return false;
  return content - offset - visible < visible * END_THRESHOLD;
}

/** Whether the whole content is in view, so the list cannot be scrolled. */
export function fitsInView({ visible, content }: ListMetrics): boolean {
  return visible > 0 && content <= visible + 1;
}

export interface ListEndInputs {
  handleOnEndReached?: () => void;
  onFeedScroll?: () => void;
  /** Filled with a check of whether the end is within reach now, for the screen to ask later. */
  endIsNearRef?: RefObject<(() => boolean) | null>;
}

export interface ListEnd {
  /** The props that go to the list. */
  listProps: {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onLayout: (event: LayoutChangeEvent) => void;
    onContentSizeChange: (width: number, height: number) => void;
    scrollEventThrottle: number;
  };
}

export function useListEnd({
  handleOnEndReached,
  onFeedScroll,
  endIsNearRef,
}: ListEndInputs): ListEnd {
  const metrics = useRef<ListMetrics>({ offset: 0, visible: 0, content: 0 });
  const latest = useRef({ handleOnEndReached, onFeedScroll });
  useEffect(() => {
    latest.current = { handleOnEndReached, onFeedScroll };
  }, [handleOnEndReached, onFeedScroll]);
  useEffect(() => {
    if (!endIsNearRef) return;
    endIsNearRef.current = () => isEndNear(metrics.current);
    return () => {
      endIsNearRef.current = null;
    };
  }, [endIsNearRef]);

  const check = useCallback(() => {
    const m = metrics.current;
    const { handleOnEndReached: reached, onFeedScroll: scrolled } = latest.current;
    if (fitsInView(m)) scrolled?.();
    if (isEndNear(m)) reached?.();
  }, []);

  const sizeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const checkWhenSettled = useCallback(() => {
    if (sizeTimer.current !== null) clearTimeout(sizeTimer.current);
    sizeTimer.current = setTimeout(() => {
      sizeTimer.current = null;
      check();
    }, SETTLED_SIZE_MS);
  }, [check]);
  useEffect(
    () => () => {
      if (sizeTimer.current !== null) clearTimeout(sizeTimer.current);
    },
    [],
  );

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current = {
        offset: nativeEvent.contentOffset.y,
        visible: nativeEvent.layoutMeasurement.height,
        content: nativeEvent.contentSize.height,
      };
      latest.current.onFeedScroll?.();
      check();
    },
    [check],
  );

  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, visible: nativeEvent.layout.height };
      checkWhenSettled();
    },
    [checkWhenSettled],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      checkWhenSettled();
    },
    [checkWhenSettled],
  );

  return {
    listProps: {
      onScroll,
      onLayout,
      onContentSizeChange,
      scrollEventThrottle: 100,
    },
  };
}
