/** One person in a people list, with the friendship action when one applies. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet, friendActions } from '../../app/theme/ThemeConstants';
import type { UserEntry } from '../../store/types';
import { ChatIcon } from './ChatIcon';

export interface FriendItemProps<T extends UserEntry> {
  item: T;
  index: number;
  onFriendAction?: (item: T, index: number) => void;
  onFriendItemPress?: (item: T) => void;
  displayActions?: boolean;
  testID?: string;
}

/** `firstName`, or `fullname` when there is no first name. */
export function displayFirstName(person: { firstName?: string; fullname?: string }): string {
  return person.firstName ? person.firstName : (person.fullname ?? '');
}

/** The friendship button's label for the person's relation. */
export function friendActionLabel(person: UserEntry): string {
  return friendActions[person.type ?? 0] ?? friendActions[0];
}

const dynamicStyles = createDynamicStyleSheet({
  row: { backgroundColor: colorSet.mainThemeBackgroundColor },
  name: { color: colorSet.mainTextColor },
  button: { backgroundColor: colorSet.whiteSmoke },
  buttonText: { color: colorSet.mainThemeForegroundColor },
  divider: { backgroundColor: colorSet.hairlineColor },
});

export function FriendItem<T extends UserEntry>({
  item,
  index,
  onFriendAction,
  onFriendItemPress,
  displayActions = true,
  testID = `people.${item.id}`,
}: FriendItemProps<T>) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const showAction = displayActions && !item.isFriend;
  return (
    <Pressable
      onPress={() => onFriendItemPress?.(item)}
      style={({ pressed }) => [styles.row, ds.row, pressed && styles.pressed]}
      testID={testID}
    >
      <ChatIcon participants={[item]} style={styles.icon} imageStyle={styles.icon} />
      <Text style={[styles.name, ds.name]} numberOfLines={1}>
        {displayFirstName(item)}
      </Text>
      {showAction ? (
        <Pressable
          onPress={() => onFriendAction?.(item, index)}
          style={[styles.button, ds.button]}
          accessibilityRole="button"
          testID={`${testID}.action`}
        >
          <Text style={[styles.buttonText, ds.buttonText]}>{friendActionLabel(item)}</Text>
        </Pressable>
      ) : null}
      <View style={[styles.divider, ds.divider]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  pressed: { opacity: 0.9 },
  icon: { width: 48, height: 48, borderRadius: 24 },
  name: { flex: 1, marginLeft: 12, fontSize: 12, fontWeight: '500' },
  button: {
    width: 70,
    height: 25,
    borderRadius: 12,
    marginRight: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 12, fontWeight: '600' },
  divider: { position: 'absolute', left: 80, right: 10, bottom: 0, height: 0.5 },
});
