/** The grouped-rows look of the settings pages: a section title above a group of 50-point rows. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';

/**
 * Only colours live here, since they depend on the theme; the sizes are in the static `styles`
 * below. The components combine the two in one style array.
 */
const dynamicStyles = createDynamicStyleSheet({
  page: { backgroundColor: colorSet.whiteSmoke },
  title: { color: colorSet.mainSubtextColor },
  group: {
    backgroundColor: colorSet.mainThemeBackgroundColor,
    borderColor: colorSet.hairlineColor,
  },
  hairline: { backgroundColor: colorSet.hairlineColor },
  label: { color: colorSet.mainTextColor },
  action: { color: colorSet.mainThemeForegroundColor },
});

export function SettingsPage({ children, testID }: { children: ReactNode; testID?: string }) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <View style={[styles.page, ds.page]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Without a title no text is drawn, but the section keeps its top margin, so an untitled group
 * still stands apart from the one above.
 */
export function SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <View style={styles.section}>
      {title ? <Text style={[styles.title, ds.title]}>{title}</Text> : null}
      <View style={[styles.group, ds.group]}>{children}</View>
    </View>
  );
}

/** The hairline between two rows of one group. */
export function RowSeparator() {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return <View style={[styles.hairline, ds.hairline]} />;
}

export interface SettingsRowProps {
  label: string;
  /**
   * Giving a handler is enough to make the row pressable; `button` is needed only for the centred,
   * coloured look.
   */
  onPress?: () => void;
  /** The row is a button in the main foreground colour, its label centred. */
  button?: boolean;
  /**
   * Placed after the label in the same line, so a child with `flex: 1` or an automatic left margin
   * fills or reaches the right side.
   */
  children?: ReactNode;
  testID?: string;
}

export function SettingsRow({
  label,
  onPress,
  button = false,
  children,
  testID,
}: SettingsRowProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // Shared by both forms of the row below, so the label looks the same whether or not the row can
  // be pressed.
  const text = (
    <Text style={[styles.label, button ? [styles.buttonLabel, ds.action] : ds.label]}>{label}</Text>
  );
  // A row with `button` set becomes a Pressable even without a handler. A row with neither stays a
  // plain view, so a switch or text input inside it is not wrapped in a second press target.
  if (onPress || button) {
    return (
      <Pressable
        onPress={onPress}
        style={({ pressed }) => [styles.row, button && styles.buttonRow, pressed && styles.pressed]}
        accessibilityRole="button"
        testID={testID}
      >
        {text}
        {children}
      </Pressable>
    );
  }
  return (
    <View style={styles.row} testID={testID}>
      {text}
      {children}
    </View>
  );
}

/**
 * The hairline's left margin equals the row's horizontal padding, 16, so the line starts level
 * with the labels; change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 8 },
  section: { marginTop: 16 },
  title: { fontSize: 13, fontWeight: '500', letterSpacing: 0.4, marginLeft: 16, marginBottom: 6 },
  group: { borderTopWidth: StyleSheet.hairlineWidth, borderBottomWidth: StyleSheet.hairlineWidth },
  hairline: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  row: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  buttonRow: { justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  label: { fontSize: 16 },
  buttonLabel: { fontWeight: '600' },
});
