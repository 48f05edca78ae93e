/**
 * The size views lay themselves out by, not necessarily the whole window.
 */
export interface WindowSize {
  width: number;
  height: number;
}

export type UseWindowSize = () => WindowSize;
