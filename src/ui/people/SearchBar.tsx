/** The search box with its Cancel button and clear action. */
import { type Ref, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet } from '../../app/theme/ThemeConstants';

/**
 * What a ref to the box holds: the input while it is mounted, otherwise null.
 */
export type SearchBarHandle = TextInput | null;

export interface SearchBarProps {
  onChangeText: (text: string) => void;
  /**
   * Comes after `onChangeText('')`, so the owner's search text is already empty by then.
   */
  onSearchBarCancel: () => void;
  /**
   * The clear button calls this alone, without `onChangeText`, so the owner must reset its own
   * text and results here.
   */
  onSearchClear: () => void;
  searchRef?: Ref<TextInput>;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  input: { backgroundColor: colorSet.whiteSmoke, color: colorSet.mainTextColor },
  cancel: { color: colorSet.mainThemeForegroundColor },
  clear: { backgroundColor: colorSet.grey },
});

/**
 * The text lives in this component and starts empty. The owner hears of changes but cannot set the
 * text through props.
 */
export function SearchBar({
  onChangeText,
  onSearchBarCancel,
  onSearchClear,
  searchRef,
  testID = 'search',
}: SearchBarProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const [text, setText] = useState('');

  // Reports each edit at once, with no delay or trimming; an owner that searches over the network
  // gets one call per change.
  const change = (next: string) => {
    setText(next);
    onChangeText(next);
  };
  const clear = () => {
    setText('');
    onSearchClear();
  };
  // Empties the box as well, so a bar that stays mounted does not show the old search next time.
  // The order matters to owners that handle the empty text before they close.
  const cancel = () => {
    setText('');
    onChangeText('');
    onSearchBarCancel();
  };

  // The clear button exists only while there is text. Its 18-point circle is small to hit, so
  // `hitSlop` widens the touch area by 8 on each side, to 34 points.
  return (
    <View style={styles.container}>
      <View style={styles.field}>
        <TextInput
          ref={searchRef}
          value={text}
          onChangeText={change}
          placeholder="Search"
          placeholderTextColor="grey"
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.input, ds.input]}
          testID={`${testID}.input`}
          accessibilityLabel="Search people"
        />
        {text !== '' ? (
          <Pressable
            onPress={clear}
            style={[styles.clear, ds.clear]}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            testID={`${testID}.clear`}
          >
            <Text style={styles.clearText}>×</Text>
          </Pressable>
        ) : null}
      </View>
      <Pressable onPress={cancel} accessibilityRole="button" testID={`${testID}.cancel`}>
        <Text style={[styles.cancel, ds.cancel]}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * The clear button takes the last 26 points of the field, 18 wide and 8 from the edge; the input's
 * right padding of 34 keeps long text 8 points short of it. Having no `top`, the button is centred
 * by the field's `justifyContent`.
 */
const styles = StyleSheet.create({
  container: {
    width: '95%',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  field: { flex: 1, justifyContent: 'center' },
  input: {
    borderRadius: 9,
    fontSize: 17,
    paddingHorizontal: 12,
    paddingVertical: 8,
    paddingRight: 34,
  },
  clear: {
    position: 'absolute',
    right: 8,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: '#fff', fontSize: 14, lineHeight: 16, fontWeight: '700' },
  cancel: { fontSize: 16, marginLeft: 10 },
});
