/** Looks like a search field; a tap opens the real search. */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet, iconSet } from '../../app/theme/ThemeConstants';

export interface SearchButtonProps {
  /**
   * The owner opens the search here; the button keeps no state and takes no text.
   */
  onPress: () => void;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  bar: { backgroundColor: colorSet.whiteSmoke },
  icon: { tintColor: colorSet.grey },
});

/**
 * The word "Search" is plain text rather than an input, so a tap brings up no keyboard by itself.
 * The default test id shares the "search." prefix with the ids of `SearchBar` but matches none of
 * them.
 */
export function SearchButton({ onPress, testID = 'search.button' }: SearchButtonProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <Pressable
      onPress={onPress}
      style={[styles.bar, ds.bar]}
      testID={testID}
      accessibilityRole="search"
      accessibilityLabel="Search"
    >
      <Image source={iconSet.search} style={[styles.icon, ds.icon]} />
      <Text style={styles.text}>Search</Text>
    </Pressable>
  );
}

/**
 * Text size 17 matches the input of `SearchBar`; a change to one should be made to the other to
 * keep them alike.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    margin: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  icon: { width: 15, height: 15, marginRight: 8 },
  text: { color: 'grey', fontSize: 17 },
});
