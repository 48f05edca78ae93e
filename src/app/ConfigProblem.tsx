/*
 * Draws a themed title and the problem text it is given, centred in a scrolling page; it holds no
 * state and offers no way on.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { Theme } from '../navigation/types';
import { colorSet } from './theme/ThemeConstants';

/** Shown instead of the app when the build's settings cannot start the chosen backend. */
export function ConfigProblem({ message, theme }: { message: string; theme: Theme }) {
  // The message is selectable so that the names of missing settings can be copied from the device.
  return (
    <ScrollView
      style={{ backgroundColor: colorSet.mainThemeBackgroundColor[theme] }}
      contentContainerStyle={styles.content}
      testID="app.configProblem"
    >
      <Text style={[styles.title, { color: colorSet.mainTextColor[theme] }]}>
        Trellium cannot start
      </Text>
      <Text selectable style={[styles.message, { color: colorSet.mainSubtextColor[theme] }]}>
        {message}
      </Text>
    </ScrollView>
  );
}

/**
 * flexGrow, not flex, lets the content fill the screen to centre a short message, yet grow past it
 * and scroll when the message is long.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
  message: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
