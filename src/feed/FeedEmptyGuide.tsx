/**
 * What an empty home feed shows instead of blank space: a line saying why and the two ways to
 * fill it, the discover tab and the friends search.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';

/**
 * The guide does no navigation itself, so both handlers are required and the host decides where
 * each button leads.
 */
export interface FeedEmptyGuideProps {
  onDiscoverPress: () => void;
  onFindFriendsPress: () => void;
  /**
   * Prefix for the ids of the buttons too: left out, they are `feed.empty.discover` and
   * `feed.empty.friends`.
   */
  testID?: string;
}

/**
 * Only the colours that follow the theme; sizes and spacing are in `styles` below. The primary
 * button's border has the colour of its fill, so it can share the one-pixel border of
 * `styles.button` and stay the same size as the outlined button.
 */
const dynamicStyles = createDynamicStyleSheet({
  text: { color: colorSet.mainSubtextColor },
  primary: {
    backgroundColor: colorSet.mainThemeForegroundColor,
    borderColor: colorSet.mainThemeForegroundColor,
  },
  secondary: { borderColor: colorSet.mainThemeForegroundColor },
  secondaryLabel: { color: colorSet.mainThemeForegroundColor },
});

export function FeedEmptyGuide({
  onDiscoverPress,
  onFindFriendsPress,
  testID = 'feed.empty',
}: FeedEmptyGuideProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <View style={styles.container} testID={testID}>
      <Text style={[styles.text, ds.text]}>
        Nothing here yet. Posts of your friends and your own show up here: see what everyone is
        sharing on Discover, or find people you know.
      </Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={onDiscoverPress}
          style={[styles.button, ds.primary]}
          testID={`${testID}.discover`}
        >
          <Text style={[styles.label, styles.primaryLabel]}>Open Discover</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onFindFriendsPress}
          style={[styles.button, ds.secondary]}
          testID={`${testID}.friends`}
        >
          <Text style={[styles.label, ds.secondaryLabel]}>Find friends</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Read only while drawing, after the module has loaded, so it may stand below the component. The
 * buttons wrap on narrow windows: two of at least 130 with margins of 12 each, plus 64 of
 * container padding, need 348 across.
 */
const styles = StyleSheet.create({
  container: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 40 },
  text: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 20 },
  button: {
    borderRadius: 20,
    marginHorizontal: 6,
    marginVertical: 4,
    minWidth: 130,
    paddingHorizontal: 18,
    paddingVertical: 10,
    alignItems: 'center',
    borderWidth: 1,
  },
  label: { fontSize: 15, fontWeight: '600' },
  primaryLabel: { color: '#ffffff' },
});
