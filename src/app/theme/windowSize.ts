import { Dimensions } from 'react-native';

import { MAX_COLUMN_WIDTH, type ReadWindowSize } from './windowSize.types';

/** The browser window, narrowed to the phone-width column the app draws in. */
export const readWindowSize = (() => {
  const { width, height } = Dimensions.get('window');
  return { width: Math.min(width, MAX_COLUMN_WIDTH), height };
}) satisfies ReadWindowSize;
