/**
 * The friends tab: the user's friends and the people who asked to be, each with its button, and
 * a search over everyone else from which requests are sent.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { drawerMenuButton } from '../app/navigation/HeaderButtons';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../app/navigation/types';
import { Alert } from '../platform/alert';
import { useAppSelector, useAppStore } from '../store';
import type { UserEntry } from '../store/types';
import { useOncePerPerson, usePeopleSearch } from '../ui/people/usePeopleSearch';
import { themedHeader } from '../ui/themedHeader';
import { Friends } from './Friends';
import { FriendsController, onDeclineRequest, onFriendAction } from './friendsController';

/** The search field takes the focus once the modal has opened. */
const FOCUS_DELAY_MS = 500;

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

  const [isSearchModalOpen, setIsSearchModalOpen] = useState(false);
  const searchBarRef = useRef<TextInput>(null);
  const { results: searchResults, onSearchTextChange, onSearchClear, markAsked } =
    usePeopleSearch(users);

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

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
  }, []);

  const focusSearchSoon = useCallback(() => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => searchBarRef.current?.focus(), FOCUS_DELAY_MS);
  }, []);

  const onSearchButtonPress = useCallback(() => {
    setIsSearchModalOpen((open) => !open);
    focusSearchSoon();
  }, [focusSearchSoon]);

  const openSearch = navigation.getParam('openSearch');
  useEffect(() => {
    if (openSearch === undefined) return;
    navigation.setParams({ openSearch: undefined });
    setIsSearchModalOpen(true);
    focusSearchSoon();
    // Follows the parameter only; the navigation object changes with every parameter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openSearch]);

  const onSearchBarCancel = useCallback(() => setIsSearchModalOpen(false), []);
  const onSearchModalClose = useCallback(() => setIsSearchModalOpen(false), []);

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
      isSearchModalOpen={isSearchModalOpen}
      searchData={searchResults}
      searchBarRef={searchBarRef}
      onSearchButtonPress={onSearchButtonPress}
      onSearchTextChange={onSearchTextChange}
      onSearchClear={onSearchClear}
      onSearchBarCancel={onSearchBarCancel}
      onSearchModalClose={onSearchModalClose}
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
