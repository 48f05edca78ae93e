/**
 * The browser draws the page inside its own bars, so nothing of it is covered: the insets are
 * zero, and the iPhone browser's notch space stays with the layouts that already allow for it.
 */
import type { ReactNode } from 'react';

import type { SafeAreaModule, SafeInsets } from './safeArea.types';

export type { SafeInsets } from './safeArea.types';

const NONE: SafeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

export const safeArea = {
  SafeAreaRoot: ({ children }: { children: ReactNode }) => children,
  useSafeInsets: () => NONE,
} satisfies SafeAreaModule;

export const { SafeAreaRoot, useSafeInsets } = safeArea;
