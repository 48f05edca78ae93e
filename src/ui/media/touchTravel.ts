/**
 * How far the finger has travelled since it went down. The drag recogniser's own `dx` and `dy`
 * start again from zero when it is granted the touch, and it is granted only once the finger
 * has already moved far enough to be claimed; distances measured from there come up short by
 * that much. This keeps the point where the touch began and measures from it.
 */
import type { GestureResponderEvent, PanResponderGestureState } from 'react-native';

export interface TouchTravel {
  /** For `onStartShouldSetPanResponderCapture`: notes where the touch began; never claims it. */
  begin(event: GestureResponderEvent): false;
  /** Where the touch began, in page coordinates. */
  readonly startY: number;
  dx(gesture: PanResponderGestureState): number;
  dy(gesture: PanResponderGestureState): number;
}

export function touchTravel(): TouchTravel {
  let x0 = 0;
  let y0 = 0;
  return {
    begin(event) {
      x0 = event.nativeEvent.pageX;
      y0 = event.nativeEvent.pageY;
      return false;
    },
    get startY() {
      return y0;
    },
    // `moveX` and `moveY` are the finger's latest page position; the grant does not reset them.
    dx: (gesture) => gesture.moveX - x0,
    dy: (gesture) => gesture.moveY - y0,
  };
}
