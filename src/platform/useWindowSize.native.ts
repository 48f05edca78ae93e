/*
 * Gives views the full window size on phones, updating them when it changes, for instance on
 * rotation.
 */
import { useWindowDimensions } from 'react-native';

import type { UseWindowSize, WindowSize } from './useWindowSize.types';

export type { WindowSize } from './useWindowSize.types';

// A phone's window is the column.
export const columnWidthOf = (windowWidth: number): number => windowWidth;

export const useWindowSize = ((): WindowSize => {
  const { width, height } = useWindowDimensions();
  return { width, height };
}) satisfies UseWindowSize;
