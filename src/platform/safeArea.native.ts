/**
 * On phones the app draws edge to edge (Android's default now, and under the iPhone's notch and
 * home indicator): the insets of the system's bars, measured by react-native-safe-area-context.
 */
import { createElement, type ReactNode } from 'react';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SafeAreaModule } from './safeArea.types';

export type { SafeInsets } from './safeArea.types';

export const safeArea = {
  SafeAreaRoot: ({ children }: { children: ReactNode }) =>
    createElement(SafeAreaProvider, null, children),
  useSafeInsets: useSafeAreaInsets,
} satisfies SafeAreaModule;

export const { SafeAreaRoot, useSafeInsets } = safeArea;
