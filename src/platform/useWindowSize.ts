import { useWindowDimensions } from 'react-native';

import { MAX_COLUMN_WIDTH } from '../app/theme/ThemeConstants';
import type { UseWindowSize, WindowSize } from './useWindowSize.types';

export type { WindowSize } from './useWindowSize.types';

/** A wide browser window draws the app in a phone-width column; views size to that column. */
export const columnWidthOf = (windowWidth: number): number =>
  Math.min(windowWidth, MAX_COLUMN_WIDTH);

export const useWindowSize = ((): WindowSize => {
  const { width, height } = useWindowDimensions();
  return { width: columnWidthOf(width), height };
}) satisfies UseWindowSize;
