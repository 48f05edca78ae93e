/**
 * A sideways row of round avatars with names: the stories tray draws it, and the chat home uses
 * it for its row of friends. The leading item stands for the signed-in user.
 */
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import type { UserRecord } from '../store/types';
import { type AvatarHandle, AvatarItem, type AvatarPerson } from '../ui/AvatarItem';

/** An avatar of the row; story decks also say whether they were watched. */
export interface AvatarListElement extends AvatarPerson {
  idx?: number;
  items?: readonly unknown[];
  /** The deck's last story has been shown. */
  watched?: boolean;
}

export interface HorizontalAvatarListProps<T extends AvatarListElement> {
  data: readonly T[];
  onStoryItemPress?: (element: T, index: number, handle: AvatarHandle) => void;
  onUserItemPress?: (shouldOpenCamera: boolean, handle: AvatarHandle, index: number) => void;
  user?: UserRecord;
  displayUserItem?: boolean;
  userItemShouldOpenCamera?: boolean;
  storyItemContainerStyle?: ViewStyle;
  userStoryTitle?: string;
  /** Prefix of the items' test ids: `<testID>.user`, `<testID>.item.<index>`. */
  testID?: string;
}

/**
 * A deck watched to its last item. The reading position alone cannot say so: a deck of one
 * story stands on its last item before anyone opened it.
 */
export function isWatched(element: AvatarListElement): boolean {
  return Array.isArray(element.items) && element.watched === true;
}

const dynamicStyles = createDynamicStyleSheet({
  row: { backgroundColor: colorSet.mainThemeBackgroundColor },
  watched: { borderColor: colorSet.grey },
  badge: {
    backgroundColor: colorSet.mainThemeForegroundColor,
    borderColor: colorSet.mainThemeBackgroundColor,
  },
});

export function HorizontalAvatarList<T extends AvatarListElement>({
  data,
  onStoryItemPress,
  onUserItemPress,
  user,
  displayUserItem = false,
  userItemShouldOpenCamera = false,
  storyItemContainerStyle,
  userStoryTitle = '',
  testID = 'avatarList',
}: HorizontalAvatarListProps<T>) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.row, ds.row]}
      contentContainerStyle={styles.content}
      testID={testID}
    >
      {displayUserItem && user ? (
        <View>
          <AvatarItem
            item={{ ...user, firstName: userStoryTitle, lastName: '' }}
            index={0}
            title
            onPress={(_item, index, handle) =>
              onUserItemPress?.(userItemShouldOpenCamera, handle, index)
            }
            accessibilityLabel={userStoryTitle}
            testID={`${testID}.user`}
          />
          {userItemShouldOpenCamera ? (
            // A small "+" says that the item adds a story rather than showing one.
            <View pointerEvents="none" style={[styles.badge, ds.badge]}>
              <Text style={styles.plus}>+</Text>
            </View>
          ) : null}
        </View>
      ) : null}
      {data.map((element, index) => (
        <AvatarItem
          // The row is rebuilt from each delivery; positions are its identity.
          key={index}
          item={element}
          index={index}
          title
          onPress={(item, i, handle) => onStoryItemPress?.(item, i, handle)}
          imageContainerStyle={
            storyItemContainerStyle ??
            (isWatched(element) ? [styles.watched, ds.watched] : undefined)
          }
          testID={`${testID}.item.${index}`}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 5, flexGrow: 0 },
  content: { paddingHorizontal: 4 },
  watched: { borderWidth: 1 },
  badge: {
    position: 'absolute',
    // Bottom right of the 66-point ring inside AvatarItem's 8-point margin.
    left: 8 + 46,
    top: 8 + 46,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { color: '#fff', fontSize: 15, fontWeight: '700', lineHeight: 17 },
});
