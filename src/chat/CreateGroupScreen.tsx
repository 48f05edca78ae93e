/** Picks friends and a name, and creates the group channel with its members. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { navThemeConstants } from '../app/theme/ThemeConstants';
import { useBackHandling } from '../navigation/backHandling';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { Alert } from '../platform/alert';
import { Prompt } from '../platform/prompt';
import { persistChannel, persistChannelParticipation } from '../services/firebaseChannel';
import { useAppSelector, useAppStore } from '../store';
import type { UserEntry } from '../store/types';
import { HeaderTextButton } from '../ui/HeaderTextButton';
import { themedHeader } from '../ui/themedHeader';
import { CreateGroup, type SelectableFriend } from './CreateGroup';

export interface CreateGroupParams {
  /**
   * Optional because the screen sets it only after mounting, while the header may be drawn
   * earlier; the header's `?.()` makes a press do nothing until then.
   */
  onCreate?: () => void;
}

type Props = ScreenProps<CreateGroupParams>;

/** The selection lives here; the store's friend records stay unmarked. */
function unselected(friends: readonly UserEntry[]): SelectableFriend[] {
  // Each call builds new wrappers with every mark off, which is also how `onCancel` clears a
  // selection.
  return friends.map((friend) => ({ friend, checked: false }));
}

/** Writes the group and its members: the creator first, then the friends in list order. */
export function createGroupChannel(
  creatorId: string,
  name: string,
  members: readonly UserEntry[],
  done: (error: string | null) => void,
): Promise<void> {
  // The result is reported through `done`, with the error text on failure or null on success, not
  // through the returned promise.
  return persistChannel(
    { creator_id: creatorId, name, lastMessage: 'Created Group' },
    (outcome) => {
      // Without a channel there is no id to attach members to, so a failure ends here before any
      // member is written.
      if (!outcome.success) {
        done(outcome.error);
        return;
      }
      const channel = outcome.docRef.id;
      // The member writes need the new id, so they start only now, and none is awaited:
      // `done(null)` means that the channel exists, not that its members are all stored. Three
      // friends make four writes, the creator's first.
      void persistChannelParticipation({ channel, user: creatorId });
      for (const member of members) void persistChannelParticipation({ channel, user: member.id });
      done(null);
    },
  );
}

export const CreateGroupScreen: ScreenComponent<CreateGroupParams> = function CreateGroupScreen({
  navigation,
}: Props) {
  const store = useAppStore();
  const user = useAppSelector((state) => state.app.user);
  // The store is read once, on mounting. Friendships that change later do not alter the list or
  // wipe the marks while the user is choosing.
  const [friends, setFriends] = useState<SelectableFriend[]>(() =>
    unselected(store.getState().friends.acceptedFriendships),
  );

  useBackHandling(navigation);

  const onCheck = useCallback((friend: UserEntry) => {
    // Works from the previous list, so `onCheck` needs no dependencies and stays the same
    // function. Only the pressed item is copied; the others keep their identity.
    setFriends((list) =>
      list.map((item) =>
        item.friend.id === friend.id ? { ...item, checked: !item.checked } : item,
      ),
    );
  }, []);

  const onCancel = useCallback(() => {
    // Reads the store again, so the reset also takes in friendships that have changed since
    // mounting.
    setFriends(unselected(store.getState().friends.acceptedFriendships));
  }, [store]);

  const onSubmitName = useCallback(
    (name: string, selected: UserEntry[]) => {
      // On success and failure alike the selection is cleared and the screen left; an error is
      // shown last, after going back.
      void createGroupChannel(user.id, name, selected, (error) => {
        onCancel();
        navigation.goBack();
        if (error !== null) Alert.alert(error);
      });
    },
    [navigation, onCancel, user.id],
  );

  const onCreate = useCallback(() => {
    // Fixed at the moment of pressing: the prompt submits this list even if the marks change while
    // it is open.
    const selected = friends.filter((item) => item.checked).map((item) => item.friend);
    if (selected.length === 0) {
      Alert.alert('Please check one more friends.');
      return;
    }
    Prompt.prompt({
      title: 'Input Group Name',
      placeholder: 'Group Name',
      okText: 'OK',
      onSubmit: (text) => onSubmitName(text, selected),
      onCancel,
    });
  }, [friends, onCancel, onSubmitName]);

  // The header keeps one stable handler; it calls the latest one, which follows the selection.
  const latestCreate = useRef(onCreate);
  // Assigned on every render, so the ref holds the callback that sees the current `friends`.
  latestCreate.current = onCreate;
  useEffect(() => {
    // The arrow looks up the ref when pressed. Passing `onCreate` itself would freeze the first
    // one, made while nobody was ticked, and each press would only ask for a friend.
    navigation.setParams({ onCreate: () => latestCreate.current() });
    // Once per showing: new parameters give a new navigation object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <CreateGroup friends={friends} onCheck={onCheck} />;
};

// The button is drawn outside the screen component and cannot see its state, so the press goes
// through the `onCreate` parameter.
CreateGroupScreen.navigationOptions = ({ navigation, theme }): NavigationOptions => {
  const colors = navThemeConstants[theme];
  return {
    ...themedHeader(theme, 'Choose People'),
    headerRight: (
      <HeaderTextButton
        title="Create"
        color={colors.fontColor}
        onPress={() => navigation.getParam('onCreate')?.()}
        style={styles.create}
        testID="chat.header.create"
      />
    ),
  };
};

const styles = StyleSheet.create({
  create: { marginHorizontal: 7 },
});
