/*
 * Draws one tab: a pressable area holding the section's icon, with no visible text. The route name
 * picks a pair of icon keys from a table, the focused flag picks one of the pair and its tint, and
 * iconSet turns the key into an image. Focus and the press handler both come from the parent, so
 * the item holds no state of its own.
 */
import { Image, Pressable, StyleSheet } from 'react-native';

import { Device } from '../platform/device';
import type { SectionRoute } from './routeTree';
import { createDynamicStyleSheet, useDynamicStyleSheet } from './theme/dynamicStyles';
import { colorSet, type IconKey, iconSet } from './theme/ThemeConstants';

/** Each section's icon when focused and when not; Discover has one icon for both. */
export const TAB_ICONS: Record<SectionRoute, { focused: IconKey; unfocused: IconKey }> = {
  Feed: { focused: 'homefilled', unfocused: 'homeUnfilled' },
  Discover: { focused: 'search', unfocused: 'search' },
  Chat: { focused: 'commentFilled', unfocused: 'commentUnfilled' },
  Friends: { focused: 'friendsFilled', unfocused: 'friendsUnfilled' },
  Profile: { focused: 'profileFilled', unfocused: 'profileUnfilled' },
};

export const TAB_ICON_SIZE = Device.isIPhoneX ? 25 : 22;

/**
 * The tint repaints the non-transparent pixels of an icon, so only the shape of the image counts,
 * not its own colours.
 */
const dynamicStyles = createDynamicStyleSheet({
  focused: { tintColor: colorSet.mainThemeForegroundColor },
  unfocused: { tintColor: colorSet.bottomTintColor },
});

export interface TabBarItemProps {
  routeName: SectionRoute;
  focused: boolean;
  onPress: () => void;
}

/** Only the section's icon, in an equal share of the bar. */
export function TabBarItem({ routeName, focused, onPress }: TabBarItemProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // Where both keys are the same, as for Discover, focus shows by the tint alone.
  const icons = TAB_ICONS[routeName];
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      role="tab"
      aria-label={routeName}
      aria-selected={focused}
      testID={`tabBar.item.${routeName}`}
    >
      <Image
        source={iconSet[focused ? icons.focused : icons.unfocused]}
        style={[styles.icon, focused ? ds.focused : ds.unfocused]}
        resizeMode="contain"
        testID={`tabBar.icon.${routeName}.${focused ? 'focused' : 'unfocused'}`}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
});
