/** The friends to pick for a new group, each with its selection mark. */
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet, iconSet } from '../app/theme/ThemeConstants';
import type { UserEntry } from '../store/types';
import { ChatIcon } from '../ui/people/ChatIcon';

/**
 * Pairs a friend with its mark, so that the record itself can be handed back unchanged when the
 * row is pressed.
 */
export interface SelectableFriend {
  friend: UserEntry;
  checked: boolean;
}

export interface CreateGroupProps {
  friends: readonly SelectableFriend[];
  /**
   * Reports who was pressed, not the new state. The owner flips the mark, so the same call both
   * selects and deselects.
   */
  onCheck: (friend: UserEntry) => void;
}

/**
 * `check` recolours the icon through `tintColor`, whatever colours the image file has.
 */
const dynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.mainThemeBackgroundColor },
  name: { color: colorSet.mainTextColor },
  divider: { backgroundColor: colorSet.hairlineColor },
  check: { tintColor: colorSet.mainThemeForegroundColor },
});

/**
 * Keeps no selection itself: a mark changes only when the owner passes a new `friends` array.
 * `FlatList` compares `data` by identity, so changing an item in place would not redraw its row.
 * Rows are keyed by friend id, which therefore must not repeat. A friend without a first name gets
 * an empty label.
 */
export function CreateGroup({ friends, onCheck }: CreateGroupProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <FlatList
      style={[styles.container, ds.container]}
      data={friends}
      keyExtractor={(item) => item.friend.id}
      initialNumToRender={5}
      testID="chat.createGroup"
      renderItem={({ item }) => (
        <Pressable
          onPress={() => onCheck(item.friend)}
          style={styles.row}
          role="checkbox"
          aria-checked={item.checked}
          testID={`chat.createGroup.${item.friend.id}`}
        >
          <ChatIcon participants={[item.friend]} style={styles.icon} imageStyle={styles.icon} />
          <Text style={[styles.name, ds.name]} numberOfLines={1}>
            {item.friend.firstName ?? ''}
          </Text>
          {item.checked ? (
            <Image
              source={iconSet.checked}
              style={[styles.check, ds.check]}
              testID={`chat.createGroup.${item.friend.id}.checked`}
            />
          ) : null}
          <View style={[styles.divider, ds.divider]} />
        </Pressable>
      )}
    />
  );
}

/**
 * The divider starts at 70, which is the row's padding of 10, the icon's 40 and the name's margin
 * of 20, so it lines up with the name. Change one of these and `left` must follow. `name` fills
 * the free width and so keeps the check mark at the right.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  icon: { width: 40, height: 40, borderRadius: 20 },
  name: { flex: 1, marginLeft: 20, fontSize: 16 },
  check: { width: 18, height: 18, marginRight: 6 },
  divider: {
    position: 'absolute',
    left: 70,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
  },
});
