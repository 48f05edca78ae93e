export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** Every platform's variant of `readWindowSize` has this type. */
export type ReadWindowSize = () => WindowSize;

/** On a wide screen the app draws in a centred column no wider than a large phone. */
export const MAX_COLUMN_WIDTH = 480;
