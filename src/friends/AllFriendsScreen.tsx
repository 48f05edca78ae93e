/** A profile's whole friends list; a tap opens that friend's profile on the same stack. */
import { useCallback, useState } from 'react';

import { useBackHandling } from '../navigation/backHandling';
import type { RouteName } from '../navigation/types';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { useAppSelector } from '../store';
import type { UserEntry } from '../store/types';
import { friendProfileParams } from '../ui/people/profileParams';
import { themedHeader } from '../ui/themedHeader';
import { Friends } from './Friends';

/**
 * The screen reads its parameters once, on mount, and tolerates missing ones: no `friends` gives
 * an empty list, no `stackKeyTitle` gives 'Profile'.
 */
export interface AllFriendsParams {
  friends: UserEntry[];
  stackKeyTitle: RouteName;
  lastScreenTitle: string;
  channels: unknown[];
}

export const AllFriendsScreen: ScreenComponent<AllFriendsParams> = function AllFriendsScreen({
  navigation,
}: ScreenProps<AllFriendsParams>) {
  const userId = useAppSelector((state) => state.app.user.id);
  // The list handed over when the screen opened; later friendship changes do not move it.
  const [friends] = useState<UserEntry[]>(() => navigation.getParam('friends') ?? []);
  // Held from the first render like the list, so the route pushed and the one given to
  // `friendProfileParams` stay the same.
  const [stackKeyTitle] = useState<RouteName>(
    () => navigation.getParam('stackKeyTitle') ?? 'Profile',
  );

  useBackHandling(navigation);

  // `push` rather than `navigate`: a profile route already in the stack gets a second screen on
  // top, and going back returns here.
  const onFriendItemPress = useCallback(
    (entry: UserEntry) =>
      navigation.push(stackKeyTitle, friendProfileParams(entry, userId, stackKeyTitle)),
    [navigation, stackKeyTitle, userId],
  );

  // `displayActions` defaults to true in `Friends`, so it is turned off explicitly; with no
  // `onFriendAction` passed, a row's button would do nothing. Without `emptyText`, an empty list
  // draws no message.
  return (
    <Friends
      friendsData={friends}
      displayActions={false}
      onFriendItemPress={onFriendItemPress}
      testID="allFriends"
    />
  );
};

AllFriendsScreen.navigationOptions = ({ theme }): NavigationOptions =>
  themedHeader(theme, 'All Friends');
