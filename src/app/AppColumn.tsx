import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Theme } from '../navigation/types';
import { useWindowSize } from '../platform/useWindowSize';
import { navThemeConstants } from './theme/ThemeConstants';

/** On a window wider than a phone the app draws in a centred column of phone width. */
export function AppColumn({ theme, children }: { theme: Theme; children: ReactNode }) {
  const { width } = useWindowSize();
  return (
    <View style={[styles.outside, { backgroundColor: navThemeConstants[theme].hairlineColor }]}>
      <View style={[styles.column, { width }]} testID="app.column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center' },
  column: { flex: 1, overflow: 'hidden' },
});
