import type { UseArrowKeys } from './arrowKeys.types';

// Phones have no arrow keys; paging is by swipe only.
export const useArrowKeys = (() => undefined) satisfies UseArrowKeys;
