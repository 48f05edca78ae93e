import { WINDOW_WIDTH } from '../../app/theme/ThemeConstants';

/** Phones narrower than 414 points get proportionally smaller photo bubbles. */
export function scaleFor(windowWidth: number): number {
  return windowWidth <= 414 ? windowWidth / 414 : 1;
}

export function sizeFor(length: number, windowWidth: number): number {
  return Math.ceil(length * scaleFor(windowWidth));
}

// Computed once, from the window at load.
export const scale = scaleFor(WINDOW_WIDTH);
export const size = (length: number): number => Math.ceil(length * scale);
