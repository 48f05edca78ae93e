/**
 * The friends tab: the user's friends and the people who asked to be, each with its button, and
 * a search over everyone else from which requests are sent.
 */
import { useCallback, useEffect } from 'react';

import { drawerMenuButton } from '../navigation/HeaderButtons';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { Alert } from '../platform/alert';
import { useAppSelector, useAppStore } from '../store';
import type { UserEntry } from '../store/types';
import { useOncePerPerson, usePeopleSearchModal } from '../ui/people/usePeopleSearch';
import { themedHeader } from '../ui/themedHeader';
import { Friends } from './Friends';
import { FriendsController, onDeclineRequest, onFriendAction } from './friendsController';

export interface FriendsParams {
  openDrawer?: () => void;
  /** Set by screens that send the user here to look for people: opens the search. */
  openSearch?: number;
}

export const FriendsScreen: ScreenComponent<FriendsParams> = function FriendsScreen({
  navigation,
}: ScreenProps<FriendsParams>) {
  const store = useAppStore();
  const user = useAppSelector((state) => state.app.user);
  const users = useAppSelector((state) => state.friends.users);
  const listed = useAppSelector((state) => state.friends.acceptedFriendshipsWithPendings);

  const search = usePeopleSearchModal(users);
  const { markAsked } = search;

  useEffect(() => {
    const controller = new FriendsController(store);
    controller.open();
    return () => controller.close();
  }, [store]);

  useEffect(() => {
    navigation.setParams({ openDrawer: () => navigation.openDrawer() });
    // Written once per showing; the navigation object changes with its own parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openSearch = navigation.getParam('openSearch');
  useEffect(() => {
    if (openSearch === undefined) return;
    navigation.setParams({ openSearch: undefined });
    search.open();
    // Follows the parameter only; the navigation object changes with every parameter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openSearch]);

  const once = useOncePerPerson();

  const onAction = useCallback(
    (entry: UserEntry, index?: number) =>
      once(entry, () =>
        onFriendAction(entry, index, user.id, {
          alert: (text) => Alert.alert(text),
          removeSearchResult: (asked) => markAsked(asked.id),
        }),
      ),
    [markAsked, once, user.id],
  );
  const onDecline = useCallback(
    (entry: UserEntry, index?: number) =>
      once(entry, () => onDeclineRequest(entry, index, { alert: (text) => Alert.alert(text) })),
    [once],
  );

  // A tap beside the button shows nothing of its own.
  const onFriendItemPress = useCallback(() => undefined, []);

  return (
    <Friends
      showSearchButton
      friendsData={listed}
      onFriendAction={onAction}
      onDeclineRequest={onDecline}
      onFriendItemPress={onFriendItemPress}
      search={search.modal}
      onSearchButtonPress={search.toggle}
      emptyText="No friends yet. Search for people you know and send them a request."
      testID="friends"
    />
  );
};

FriendsScreen.navigationOptions = ({ navigation, theme }): NavigationOptions => {
  return {
    ...themedHeader(theme, 'Friends'),
    headerLeft: drawerMenuButton(navigation),
  };
};
