import { Image, type ImageSourcePropType, Pressable, StyleSheet } from 'react-native';

import { isAndroid } from '../platform/flavor';
import { useNavContext } from './navContext';
import type { HeaderSlot, Navigation } from './types';

export interface HeaderIconButtonProps {
  source: ImageSourcePropType;
  /** Names the action for screen readers and tests ("Create post", "Open menu"). */
  accessibilityLabel: string;
  onPress: () => void;
  tintColor?: string;
  testID?: string;
  size?: number;
}

export function HeaderIconButton({
  source,
  accessibilityLabel,
  onPress,
  tintColor,
  testID,
  size = 22,
}: HeaderIconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      role="button"
      aria-label={accessibilityLabel}
      testID={testID}
      hitSlop={6}
    >
      <Image
        source={source}
        style={[{ width: size, height: size }, tintColor ? { tintColor } : null]}
        resizeMode="contain"
      />
    </Pressable>
  );
}

/**
 * The drawer's menu button for the left of a section's first screen; none on iOS, which has the
 * tab bar instead:  headerLeft: drawerMenuButton(navigation)
 */
export function drawerMenuButton(
  navigation: Pick<Navigation, 'openDrawer'>,
): HeaderSlot | undefined {
  if (!isAndroid) return undefined;
  function MenuHeaderButton({ tintColor }: { tintColor: string }) {
    const { routes } = useNavContext();
    return (
      <HeaderIconButton
        source={routes.menuIcon}
        accessibilityLabel="Open menu"
        testID="nav.header.menu"
        tintColor={tintColor}
        onPress={() => navigation.openDrawer()}
      />
    );
  }
  return MenuHeaderButton;
}

const styles = StyleSheet.create({
  button: { height: '100%', paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
