/**
 * A people list with its friendship buttons, headed by the search button when asked, and the
 * search modal. The friends screen and the all-friends list draw it.
 */
import { FlatList, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import type { UserEntry } from '../store/types';
import { FriendItem, FriendSearchModal, SearchButton } from '../ui/people';
import type { PeopleSearchModalState } from '../ui/people/usePeopleSearch';

export interface FriendsProps {
  showSearchButton?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  friendsData: readonly UserEntry[];
  /** A row's button: without an index from the main list, with the row's index from the search. */
  onFriendAction?: (entry: UserEntry, index?: number) => void | Promise<void>;
  /** "Decline" beside "Accept", called like `onFriendAction`. */
  onDeclineRequest?: (entry: UserEntry, index?: number) => void | Promise<void>;
  onFriendItemPress?: (entry: UserEntry) => void;
  displayActions?: boolean;
  /** The search modal, shown with the search button. */
  search?: PeopleSearchModalState;
  onSearchButtonPress?: () => void;
  /** Shown when the list is empty. */
  emptyText?: string;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.mainThemeBackgroundColor },
  emptyText: { color: colorSet.mainSubtextColor },
});

const nothing = () => undefined;

export function Friends({
  showSearchButton = false,
  containerStyle,
  friendsData,
  onFriendAction,
  onDeclineRequest,
  onFriendItemPress,
  displayActions = true,
  search,
  onSearchButtonPress,
  emptyText,
  testID = 'friends',
}: FriendsProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <View style={[styles.container, ds.container, containerStyle]} testID={testID}>
      {showSearchButton && onSearchButtonPress ? (
        <SearchButton onPress={onSearchButtonPress} testID={`${testID}.search`} />
      ) : null}
      <FlatList
        data={friendsData}
        keyExtractor={(item) => item.id}
        renderItem={({ item, index }) => (
          <FriendItem
            item={item}
            index={index}
            displayActions={displayActions}
            onFriendAction={(entry) => onFriendAction?.(entry)}
            onDeclineRequest={onDeclineRequest && ((entry) => onDeclineRequest(entry))}
            onFriendItemPress={onFriendItemPress}
            testID={`${testID}.row.${item.id}`}
          />
        )}
        ListEmptyComponent={
          emptyText ? (
            <View style={styles.empty} testID={`${testID}.empty`}>
              <Text style={[styles.emptyText, ds.emptyText]}>{emptyText}</Text>
            </View>
          ) : null
        }
        testID={`${testID}.list`}
      />
      {showSearchButton && search ? (
        <FriendSearchModal
          {...search}
          onFriendItemPress={onFriendItemPress ?? nothing}
          onAddFriend={(entry, index) => onFriendAction?.(entry, index)}
          onDeclineRequest={onDeclineRequest}
          testID={`${testID}.searchModal`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  empty: { paddingHorizontal: 32, paddingTop: 48, alignItems: 'center' },
  emptyText: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
