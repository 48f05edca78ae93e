/*
 * Draws a floating bar with one round button for each entry of `REACTION_KEYS` and hands the
 * pressed key to `onPick`. It holds no open or closed state: it shows for as long as the parent
 * renders it. Bar and circle widths are taken from the window width, so they follow a rotation or
 * resize.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../../app/theme/dynamicStyles';
import { colorSet, iconSet } from '../../../app/theme/ThemeConstants';
import { useWindowSize } from '../../../platform/useWindowSize';
import { type PickerReaction, REACTION_KEYS } from './reactionRules';

export interface ReactionPickerProps {
  onPick: (key: PickerReaction) => void;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  bar: { backgroundColor: colorSet.mainThemeBackgroundColor },
});

/** The six reactions in a bar over the bottom of a post's media. */
export function ReactionPicker({ onPick, testID }: ReactionPickerProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const { width } = useWindowSize();
  // At a window width of 390 the bar is 265 wide and each circle 35. Six circles take 210, and the
  // remaining 55 is spread evenly around them. A change to either factor, or to the number of
  // reactions, has to keep the circles' sum below the bar's width.
  const barWidth = Math.floor(width * 0.68);
  const circle = Math.floor(width * 0.09);
  // The anchor spans the parent's whole width, but `box-none` lets it take no touches itself, so
  // presses beside the bar reach what lies beneath. With a `testID` of "picker", a button is found
  // as "picker.love".
  return (
    <View style={styles.anchor} pointerEvents="box-none">
      <View
        style={[
          styles.bar,
          ds.bar,
          { width: barWidth, height: 48, borderRadius: Math.floor(width * 0.07) },
        ]}
        testID={testID}
        role="toolbar"
        aria-label="Reactions"
      >
        {REACTION_KEYS.map((key) => (
          <Pressable
            key={key}
            onPress={() => onPick(key)}
            style={({ pressed }) => [
              styles.circle,
              { width: circle, height: circle, borderRadius: circle / 2 },
              pressed && styles.pressed,
            ]}
            role="button"
            aria-label={key}
            testID={testID ? `${testID}.${key}` : undefined}
          >
            <Image
              source={iconSet[key]}
              style={{ width: circle * 0.62, height: circle * 0.62 }}
              resizeMode="contain"
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The absolute position keeps the bar out of the layout, so opening it moves nothing. The shadow
 * values serve iOS, `elevation` serves Android.
 */
const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, bottom: 2, alignItems: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  circle: { backgroundColor: 'powderblue', alignItems: 'center', justifyContent: 'center' },
  pressed: { transform: [{ scale: 1.15 }] },
});
