/*
 * Reports the window at its full width, with no column limit.
 */
import { Dimensions } from 'react-native';

import type { ReadWindowSize } from './windowSize.types';

export const readWindowSize = (() => {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}) satisfies ReadWindowSize;
