/**
 * The friends tab: the user's friends and the people who asked to be, each with its button, and
 * a search over everyone else from which requests are sent.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { useStore } from 'react-redux';

import { drawerMenuButton } from '../app/navigation/HeaderButtons';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../app/navigation/types';
import { navThemeConstants } from '../app/theme/ThemeConstants';
import { Alert } from '../platform/alert';
import { type RootState, useAppDispatch, useAppSelector } from '../store';
import type { UserEntry } from '../store/types';
import { Friends } from './Friends';
import { FriendsController, onDeclineRequest, onFriendAction } from './friendsController';
import { filterUsers } from './friendshipFilters';

/** The search field takes the focus once the modal has opened. */
const FOCUS_DELAY_MS = 500;

export interface FriendsParams {
  openDrawer?: () => void;
}

export const FriendsScreen: ScreenComponent<FriendsParams> = function FriendsScreen({
  navigation,
}: ScreenProps<FriendsParams>) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const user = useAppSelector((state) => state.app.user);
  const users = useAppSelector((state) => state.friends.users);
  const listed = useAppSelector((state) => state.friends.acceptedFriendshipsWithPendings);

  const [isSearchModalOpen, setIsSearchModalOpen] = useState(false);
  // null until the user types or clears: the results start empty.
  const [searchText, setSearchText] = useState<string | null>(null);
  // People asked from the search leave its results until the text changes.
  const [askedFromSearch, setAskedFromSearch] = useState<ReadonlySet<string>>(new Set());
  const searchBarRef = useRef<TextInput>(null);
  // The results are drawn from the store's people as they are now, so every row's button
  // follows the friendship and request records live.
  const searchResults = useMemo(
    () =>
      searchText === null
        ? []
        : filterUsers(searchText, users).filter((person) => !askedFromSearch.has(person.id)),
    [askedFromSearch, searchText, users],
  );

  useEffect(() => {
    const controller = new FriendsController({ dispatch, getState: store.getState });
    controller.open();
    return () => controller.close();
  }, [dispatch, store]);

  useEffect(() => {
    navigation.setParams({ openDrawer: () => navigation.openDrawer() });
    // Written once per showing; the navigation object changes with its own parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
  }, []);

  const onSearchButtonPress = useCallback(() => {
    setIsSearchModalOpen((open) => !open);
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => searchBarRef.current?.focus(), FOCUS_DELAY_MS);
  }, []);

  const onSearchTextChange = useCallback((text: string) => {
    setSearchText(text);
    setAskedFromSearch(new Set());
  }, []);
  const onSearchClear = useCallback(() => onSearchTextChange(''), [onSearchTextChange]);
  const onSearchBarCancel = useCallback(() => setIsSearchModalOpen(false), []);
  const onSearchModalClose = useCallback(() => setIsSearchModalOpen(false), []);

  // One action per person at a time, whichever list its button is in: a second tap, or the same
  // person's button in the other list, waits for the first to end.
  const busyWith = useRef(new Set<string>());
  const once = useCallback(async (entry: UserEntry, run: () => Promise<void>) => {
    if (busyWith.current.has(entry.id)) return;
    busyWith.current.add(entry.id);
    try {
      await run();
    } finally {
      busyWith.current.delete(entry.id);
    }
  }, []);

  const onAction = useCallback(
    (entry: UserEntry, index?: number) =>
      once(entry, () =>
        onFriendAction(entry, index, user.id, {
          alert: (text) => Alert.alert(text),
          removeSearchResult: (asked) =>
            setAskedFromSearch((ids) => new Set(ids).add(asked.id)),
        }),
      ),
    [once, user.id],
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
  const colors = navThemeConstants[theme];
  return {
    title: 'Friends',
    headerTintColor: colors.fontColor,
    headerStyle: { backgroundColor: colors.backgroundColor, borderBottomColor: colors.hairlineColor },
    headerLeft: drawerMenuButton(navigation),
  };
};
