import type { RouteName } from '../../navigation/types';
import type { UserEntry } from '../../store/types';

/** The parameters of a profile opened from a friend card: the own profile goes without `user`. */
export function friendProfileParams(
  friend: UserEntry,
  signedInId: string,
  stackKeyTitle: RouteName,
): { stackKeyTitle: RouteName; user?: UserEntry } {
  const isSelf = friend.id === signedInId || (!!friend.userID && friend.userID === signedInId);
  return isSelf ? { stackKeyTitle } : { stackKeyTitle, user: friend };
}
