/*
 * Draws a post's like button from its props alone and keeps no state. The icon name is first
 * checked against the icon set, then decides both the picture and whether it is tinted; presses go
 * straight back to the caller through the two callbacks.
 */
import { StyleSheet } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../../app/theme/dynamicStyles';
import { colorSet, iconSet } from '../../../app/theme/ThemeConstants';
import { TouchableIcon } from '../../TouchableIcon';
import { isIconKey, isUnfilledIcon, UNLIKED_ICON } from './reactionRules';

/**
 * `liked` is passed apart from `icon` because the two can disagree: after a pick of 'love' on a
 * post not yet liked, the icon is 'love' while the label still reads "Like".
 */
export interface ReactionButtonProps {
  icon: string;
  count: number;
  liked: boolean;
  onPress: () => void;
  onLongPress: () => void;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  tinted: { tintColor: colorSet.mainTextColor },
});

/** The like button of a post: the reaction icon and, from one like on, the count beside it. */
export function ReactionButton({
  icon,
  count,
  liked,
  onPress,
  onLongPress,
  testID,
}: ReactionButtonProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // `icon` is a plain string, so a name missing from `iconSet` would give no picture. The fallback
  // replaces the key itself, so the tint test below sees the outline icon too.
  const key = isIconKey(icon, iconSet) ? icon : UNLIKED_ICON;
  return (
    <TouchableIcon
      iconSource={iconSet[key]}
      onPress={onPress}
      onLongPress={onLongPress}
      renderTitle
      title={count >= 1 ? count : ''}
      containerStyle={styles.container}
      imageStyle={[styles.icon, isUnfilledIcon(key) ? ds.tinted : null]}
      titleStyle={styles.count}
      accessibilityLabel={liked ? 'Unlike' : 'Like'}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  icon: { width: 22, height: 22, margin: 3 },
  count: { fontSize: 13, fontWeight: '500', marginLeft: 2 },
});
