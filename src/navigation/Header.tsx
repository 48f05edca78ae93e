/*
 * Draws the bar above a stack's cards: a left slot, a title and a right slot, with the title
 * centred on iOS and left-aligned elsewhere. Header gets its options already resolved by StackView
 * and fills each part in turn, a slot given in the options coming before its own default. The tint
 * is settled first, since slot functions, the back arrow and the title text share it. Nothing is
 * stored here; going back is left to the onBack callback.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isIOS } from '../platform/flavor';
import { useSafeInsets } from '../platform/safeArea';
import { screenTitleProps } from './heading';
import type { HeaderSlot, NavColors, NavigationOptions } from './types';

/**
 * The bar's height without the top inset; Header adds the inset to it, so the row of buttons keeps
 * this height under a notch.
 */
export const HEADER_HEIGHT = isIOS ? 44 : 56;

/**
 * A function slot is called directly, not mounted as an element, so any hook in it runs as part of
 * Header's own render. Other values, null included, pass through as they are.
 */
function renderSlot(slot: HeaderSlot, tintColor: string): ReactNode {
  return typeof slot === 'function' ? slot({ tintColor }) : slot;
}

/** The back arrow: a chevron on iOS, an arrow elsewhere, drawn with views so it tints cleanly. */
function BackArrow({ color }: { color: string }) {
  return (
    <View style={styles.arrowBox}>
      {isIOS ? null : <View style={[styles.arrowShaft, { backgroundColor: color }]} />}
      <View style={[isIOS ? styles.chevron : styles.arrowHead, { borderColor: color }]} />
    </View>
  );
}

function HeaderBackButton({
  tintColor,
  title,
  onPress,
}: {
  tintColor: string;
  title?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.back}
      role="button"
      aria-label="Go back"
      testID="nav.header.back"
      hitSlop={8}
    >
      <BackArrow color={tintColor} />
      {title ? (
        <Text style={[styles.backTitle, { color: tintColor }]} numberOfLines={1}>
          {title}
        </Text>
      ) : null}
    </Pressable>
  );
}

export interface HeaderProps {
  options: NavigationOptions;
  colors: NavColors;
  /** Shows the back arrow, unless the screen brings its own left button. */
  onBack?: () => void;
  backTitle?: string;
  testID?: string;
}

/** A stack's header; it stays while the cards change and shows the top card's settings. */
export function Header({ options, colors, onBack, backTitle, testID }: HeaderProps) {
  // Below the status bar and notch where the app draws under them.
  const { top } = useSafeInsets();
  const tint = options.headerTintColor ?? colors.headerTintColor;
  // Only undefined falls through to the back button: a headerLeft of null counts as given and
  // leaves the left side empty, even when onBack is there.
  const left =
    options.headerLeft !== undefined ? (
      renderSlot(options.headerLeft, tint)
    ) : onBack ? (
      <HeaderBackButton tintColor={tint} title={backTitle} onPress={onBack} />
    ) : null;
  const right = options.headerRight !== undefined ? renderSlot(options.headerRight, tint) : null;
  // The title is the screen's heading; a screen with none (or one still being fetched) shows
  // no empty heading.
  const title =
    options.headerTitle !== undefined ? (
      renderSlot(options.headerTitle, tint)
    ) : options.title ? (
      <Text
        style={[styles.title, { color: tint }, options.headerTitleStyle]}
        numberOfLines={1}
        {...screenTitleProps}
        testID="nav.header.title"
      >
        {options.title}
      </Text>
    ) : null;

  // Later styles win, so headerStyle can override the height, padding and colours before it. An
  // inset of 47 on iOS gives a height of 44 + 47 = 91 with 47 of padding, leaving 44 for the row.
  // The iOS title is laid over the whole bar, so it stays centred whatever the widths of the
  // sides; it comes before them, so the buttons lie above it.
  return (
    <View
      style={[
        styles.header,
        top > 0 && { height: HEADER_HEIGHT + top, paddingTop: top },
        { backgroundColor: colors.headerColor, borderBottomColor: colors.hairlineColor },
        options.headerStyle,
      ]}
      role="banner"
      testID={testID}
    >
      {isIOS ? (
        <>
          <View style={[styles.iosTitle, { top }]} pointerEvents="box-none">
            {title}
          </View>
          <View style={styles.side}>{left}</View>
          <View style={styles.flex} pointerEvents="none" />
          <View style={[styles.side, styles.right]}>{right}</View>
        </>
      ) : (
        <>
          {left ? <View style={styles.androidLeft}>{left}</View> : null}
          <View style={[styles.androidTitle, !left && styles.androidTitleAlone]}>{title}</View>
          <View style={[styles.side, styles.right]}>{right}</View>
        </>
      )}
    </View>
  );
}

/**
 * The chevron and the arrow head are squares with only left and bottom borders; turned 45 degrees,
 * that corner points left. On a 390-wide iOS screen iosTitle keeps 390 - 80 - 80 = 230 for the
 * title. The header's zIndex holds it over the cards, which are drawn after it.
 */
const styles = StyleSheet.create({
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    zIndex: 1,
  },
  flex: { flex: 1 },
  side: { minWidth: 44, height: '100%', flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end', paddingRight: 4 },
  iosTitle: {
    position: 'absolute',
    left: 80,
    right: 80,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  androidLeft: { height: '100%', flexDirection: 'row', alignItems: 'center', paddingLeft: 4 },
  androidTitle: { flex: 1, justifyContent: 'center', marginLeft: 16 },
  androidTitleAlone: { marginLeft: 16 },
  title: { fontSize: isIOS ? 17 : 20, fontWeight: isIOS ? '600' : '500' },
  back: { flexDirection: 'row', alignItems: 'center', height: '100%', paddingHorizontal: 10 },
  backTitle: { fontSize: 17, marginLeft: 4, maxWidth: 110 },
  arrowBox: { width: 22, height: 22, justifyContent: 'center' },
  chevron: {
    width: 13,
    height: 13,
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    transform: [{ rotate: '45deg' }],
    marginLeft: 6,
  },
  arrowShaft: { position: 'absolute', left: 3, right: 2, height: 2, top: 10 },
  arrowHead: {
    width: 11,
    height: 11,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
    marginLeft: 4,
  },
});
