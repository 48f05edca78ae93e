/** Full-screen people search: the search box on top, the matching people below. */
import { type Ref, useEffect, useRef } from 'react';
import { FlatList, Modal, StyleSheet, type TextInput, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet, MAX_COLUMN_WIDTH } from '../../app/theme/ThemeConstants';
import { Device } from '../../platform/device';
import type { UserEntry } from '../../store/types';
import { FriendItem } from './FriendItem';
import { SearchBar } from './SearchBar';

export interface FriendSearchModalProps<T extends UserEntry> {
  /**
   * Shown as given, without filtering here: the owner narrows it in answer to
   * `onSearchTextChange`. Ids must be unique, as they key the rows.
   */
  data: readonly T[];
  onSearchTextChange: (text: string) => void;
  /**
   * The owner holds this flag; nothing in here closes the modal by itself.
   */
  isModalOpen: boolean;
  /**
   * Tells that the modal has closed, after the fact; it is not the request to close.
   */
  onClose: () => void;
  /**
   * The request to close, from the Cancel button or from the system through `onRequestClose`. The
   * owner has to turn `isModalOpen` off in answer. Cancel sends an empty search text first, the
   * system's request does not.
   */
  onSearchBarCancel: () => void;
  onSearchClear: () => void;
  onFriendItemPress: (item: T) => void;
  /**
   * The index is the row's place in `data`. A returned promise keeps that row's buttons idle until
   * it settles.
   */
  onAddFriend: (item: T, index: number) => void | Promise<void>;
  /** When given, a received request's row also offers "Decline". */
  onDeclineRequest?: (item: T, index: number) => void | Promise<void>;
  searchBarRef?: Ref<TextInput>;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  screen: { backgroundColor: colorSet.mainThemeBackgroundColor },
  bar: { borderBottomColor: colorSet.hairlineColor },
});

/**
 * Worked out once, when the module loads, to keep the search box below the top edge of the screen.
 */
const TOP = Device.isIPhoneX ? 45 : 25;

export function FriendSearchModal<T extends UserEntry>({
  data,
  onSearchTextChange,
  isModalOpen,
  onClose,
  onSearchBarCancel,
  onSearchClear,
  onFriendItemPress,
  onAddFriend,
  onDeclineRequest,
  searchBarRef,
  testID = 'search.modal',
}: FriendSearchModalProps<T>) {
  const ds = useDynamicStyleSheet(dynamicStyles);

  // Reports the close once it has happened, however it was asked for.
  const wasOpen = useRef(isModalOpen);
  // Calls `onClose` only on the step from open to closed. Mounted closed, the ref starts false and
  // nothing is reported; after a close it is false again, so a new `onClose` function merely
  // reruns the effect without a second report.
  useEffect(() => {
    if (wasOpen.current && !isModalOpen) onClose();
    wasOpen.current = isModalOpen;
  }, [isModalOpen, onClose]);

  // The modal is transparent, so the backdrop paints the whole window while the column stays
  // within its maximum width, centred on wide screens. With taps set to "handled", a row or button
  // reacts to the first tap even while the keyboard is up, instead of that tap only hiding the
  // keyboard.
  return (
    <Modal
      visible={isModalOpen}
      animationType="none"
      transparent
      onRequestClose={onSearchBarCancel}
    >
      <View style={[styles.backdrop, ds.screen]}>
        <View style={[styles.column, ds.screen]} testID={testID}>
          <View style={[styles.bar, ds.bar, { marginTop: TOP }]}>
            <SearchBar
              onChangeText={onSearchTextChange}
              onSearchBarCancel={onSearchBarCancel}
              onSearchClear={onSearchClear}
              searchRef={searchBarRef}
            />
          </View>
          <FlatList
            data={data}
            keyExtractor={(item) => item.id}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item, index }) => (
              <FriendItem
                item={item}
                index={index}
                onFriendAction={onAddFriend}
                onDeclineRequest={onDeclineRequest}
                onFriendItemPress={onFriendItemPress}
              />
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH },
  bar: {
    width: '100%',
    paddingVertical: 5,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});
