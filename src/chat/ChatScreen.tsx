/**
 * The chat home: conversations, friends and a people search. Opening it also keeps the
 * conversation and pending-friendship lists of the store up to date (see chatHomeController).
 */
import { useCallback, useEffect, useState } from 'react';

import { actionObj, iconSet, navThemeConstants } from '../app/theme/ThemeConstants';
import { drawerMenuButton, HeaderIconButton } from '../navigation/HeaderButtons';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { Alert } from '../platform/alert';
import { addFriend } from '../services/firebaseFriendship';
import { useAppSelector, useAppStore } from '../store';
import { one2OneChannelWith } from '../store/channels';
import type { ListedChannel, UserEntry } from '../store/types';
import { friendActionLabel } from '../ui/people/FriendItem';
import { useOncePerPerson, usePeopleSearchModal } from '../ui/people/usePeopleSearch';
import { themedHeader } from '../ui/themedHeader';
import { Chat } from './Chat';
import { ChatHomeController } from './chatHomeController';
import { isUnread as isUnreadFor, markSeen, useReadMarks } from './readMarks';

type Props = ScreenProps;

export const ChatScreen: ScreenComponent = function ChatScreen({ navigation }: Props) {
  const store = useAppStore();
  const user = useAppSelector((state) => state.app.user);
  const channels = useAppSelector((state) => state.chat.channels);
  const friends = useAppSelector((state) => state.friends.acceptedFriendships);
  const users = useAppSelector((state) => state.friends.users);
  const search = usePeopleSearchModal(users);
  // Taken apart so that the callbacks and the effect below depend on single members instead of the
  // whole `search` object.
  const { isModalOpen: isSearchModalOpen, close: closeSearch, markAsked } = search;
  const once = useOncePerPerson();

  const readMarks = useReadMarks(user.id);
  // Starts true so that the first drawing is the spinner; the controller is handed the setter and
  // decides when it goes.
  const [loading, setLoading] = useState(true);
  const [personToOpen, setPersonToOpen] = useState<UserEntry | null>(null);

  // Each controller that is opened is closed by its own cleanup, on leaving the screen or if the
  // store is replaced.
  useEffect(() => {
    const controller = new ChatHomeController(store, { setLoading });
    controller.open();
    return () => controller.close();
  }, [store]);

  // Opens the conversation once the search modal has gone.
  useEffect(() => {
    // A person picked in the modal waits here, and the effect runs again when the modal's open
    // flag turns false. One picked in the friends row, with the modal already closed, passes at
    // once.
    if (!personToOpen || isSearchModalOpen) return;
    // Reads the channels from the store at this moment instead of using the selected `channels`,
    // so a change in the list does not run the effect again.
    const channel = one2OneChannelWith(store.getState().chat.channels, personToOpen, user.id);
    // Cleared so that a later run of the effect does not navigate a second time, and so that
    // picking the same person again counts as a change.
    setPersonToOpen(null);
    navigation.navigate('PersonalChat', { channel });
  }, [personToOpen, isSearchModalOpen, navigation, store, user.id]);

  const onFriendItemPress = useCallback(
    (person: UserEntry) => {
      closeSearch();
      setPersonToOpen(person);
    },
    [closeSearch],
  );

  const onFriendAction = useCallback(
    (person: UserEntry) => {
      // Only a press on 'Add' sends a request from here; for a person with another label the
      // handler returns without doing anything.
      if (friendActionLabel(person) !== actionObj.ADD) return;
      void once(person, () =>
        addFriend({ user1: user.id, user2: person.id }, (outcome) => {
          // A failure returns before `markAsked`, so the person is marked only once the request
          // has gone through.
          if (!outcome.success) {
            Alert.alert(outcome.error);
            return;
          }
          Alert.alert('Successfully sent request.');
          // removeAddedFriend
          markAsked(person.id);
        }),
      );
    },
    [markAsked, once, user.id],
  );

  // While `readMarks` is null nothing is shown as unread. A channel without an id, or without a
  // stored mark, is compared with an undefined mark.
  const isUnread = useCallback(
    (channel: ListedChannel) =>
      readMarks !== null &&
      isUnreadFor(channel, channel.id ? readMarks[channel.id] : undefined, user.id),
    [readMarks, user.id],
  );
  // The first time after an own send is that send's: it is seen, not new.
  useEffect(() => {
    // Runs again when either the channels or the marks change, because an own send can be marked
    // before its message time appears in the list. A channel with no id or no time is passed over,
    // as `markSeen` is given both.
    if (!readMarks) return;
    for (const channel of channels) {
      if (channel.id && readMarks[channel.id]?.ownSend && channel.lastMessageDate)
        markSeen(user.id, channel.id, channel.lastMessageDate);
    }
  }, [channels, readMarks, user.id]);

  // Goes to the same route as the effect above, but the listed channel is already at hand, so no
  // lookup is needed.
  const onChatItemPress = useCallback(
    (channel: ListedChannel) => navigation.navigate('PersonalChat', { channel }),
    [navigation],
  );

  return (
    <Chat
      loading={loading}
      friends={friends}
      channels={channels}
      isUnread={isUnread}
      search={search.modal}
      onSearchBarPress={search.toggle}
      onFriendItemPress={onFriendItemPress}
      onFriendAction={onFriendAction}
      onChatItemPress={onChatItemPress}
    />
  );
};

// Runs outside the component, so it cannot use hooks and takes the appearance from its `theme`
// argument: the icon is '#000' in light and '#fff' in dark.
ChatScreen.navigationOptions = ({ navigation, theme }): NavigationOptions => {
  const colors = navThemeConstants[theme];
  return {
    ...themedHeader(theme, 'Chat'),
    headerLeft: drawerMenuButton(navigation),
    headerRight: (
      <HeaderIconButton
        source={iconSet.inscription}
        accessibilityLabel="New group"
        testID="chat.header.createGroup"
        tintColor={colors.fontColor}
        onPress={() => navigation.navigate('CreateGroup')}
      />
    ),
  };
};
