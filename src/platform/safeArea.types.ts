import type { ReactNode } from 'react';

/** How far the screen's edges are covered: notch, status bar, home indicator, system bars. */
export interface SafeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SafeAreaModule {
  /** Around the whole app, once: it measures the insets for `useSafeInsets`. */
  SafeAreaRoot: (props: { children: ReactNode }) => ReactNode;
  useSafeInsets: () => SafeInsets;
}
