/*
 * Draws one pressable row, with fixed layout styles merged with colours that follow the theme;
 * what a press does is left to the caller.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from './theme/dynamicStyles';
import { colorSet } from './theme/ThemeConstants';

/**
 * The tint paints the icon in the text colour, so one image serves both themes.
 */
const dynamicStyles = createDynamicStyleSheet({
  icon: { tintColor: colorSet.mainTextColor },
  title: { color: colorSet.mainTextColor },
});

export interface MenuButtonProps {
  /**
   * Also the accessibility label and the end of the test id: 'Feed' gives 'drawer.item.Feed', so a
   * new title changes the id that tests look for.
   */
  title: string;
  source: ImageSourcePropType;
  onPress: () => void;
}

/** One entry of the drawer menu: an icon and its title. */
export function MenuButton({ title, source, onPress }: MenuButtonProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      role="button"
      aria-label={title}
      testID={`drawer.item.${title}`}
    >
      <Image source={source} style={[styles.icon, ds.icon]} resizeMode="contain" />
      <Text style={[styles.title, ds.title]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  icon: { width: 25, height: 25 },
  title: { fontSize: 15, marginLeft: 18 },
});
