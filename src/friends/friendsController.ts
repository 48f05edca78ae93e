/**
 * What the friends screen does besides drawing: its own four friendship subscriptions, the user
 * directory listener they open, the lists it keeps in the store, and the row actions.
 */
import type { Dispatch } from 'redux';

import { actionObj, friendActions, requestType } from '../app/theme/ThemeConstants';
import type { CollectionRef, QuerySnapshot, Unsubscribe } from '../cloud/types';
import {
  acceptFriend,
  addFriend,
  declineFriendRequest,
  type Outcome,
  subscribeHeAcceptedFriendships,
  subscribeIAcceptedFriendships,
  subscribeToHimPendingFriendships,
  subscribeToMePendingFriendships,
  unFriend,
  withdrawFriendRequest,
} from '../services';
import {
  type RootState,
  setAcceptedFriendships,
  setAcceptedFriendshipsWithPendings,
  setHeAcceptedFriendships,
  setIAcceptedFriendships,
  setPendingFriendships,
  setPendingFriendShipSubscribed,
} from '../store';
import { filterForFriends } from '../store/friendshipFilters';
import type { FriendshipRecord, PendingFriendshipRecord, UserEntry } from '../store/types';

export interface FriendsStore {
  /** Plain actions only. */
  dispatch: Dispatch;
  getState(): RootState;
}

/** What a row action reports back to the screen. */
export interface FriendActionView {
  alert(text: string): void;
  /** A request was sent from the search results: the person's row leaves them. */
  removeSearchResult(entry: UserEntry, index: number): void;
}

/** The name an alert calls a person by. */
export function shownName(entry: Pick<UserEntry, 'firstName' | 'fullname'>): string {
  return entry.firstName ? entry.firstName : (entry.fullname ?? '');
}

type Direction = 'toMe' | 'toHim';

export class FriendsController {
  private readonly subscriptions: Unsubscribe[] = [];
  private usersListener: Unsubscribe | null = null;
  /** The latest delivery of each pending subscription: the requests that are open now. */
  private readonly openRequests: Record<Direction, PendingFriendshipRecord[]> = {
    toMe: [],
    toHim: [],
  };
  private closed = false;

  constructor(private readonly store: FriendsStore) {}

  private get userId(): string {
    return this.store.getState().app.user.id;
  }

  open(): void {
    const userId = this.userId;
    this.subscriptions.push(
      subscribeHeAcceptedFriendships(userId, this.onHeAcceptedFriendShipsCollectionUpdate),
      subscribeIAcceptedFriendships(userId, this.onIAcceptedFriendShipsCollectionUpdate),
      subscribeToMePendingFriendships(userId, (records, usersRef) =>
        this.onPendingFriendShipsCollectionUpdate('toMe', records, usersRef),
      ),
      subscribeToHimPendingFriendships(userId, (records, usersRef) =>
        this.onPendingFriendShipsCollectionUpdate('toHim', records, usersRef),
      ),
    );
  }

  close(): void {
    this.closed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.usersListener?.();
    this.usersListener = null;
  }

  // The people lists take their friend marks from these records in the store itself.

  readonly onHeAcceptedFriendShipsCollectionUpdate = (
    friendships: FriendshipRecord[],
    usersRef: CollectionRef,
  ): void => {
    if (this.closed) return;
    this.store.dispatch(setHeAcceptedFriendships(friendships));
    this.listenToUsers(usersRef);
  };

  readonly onIAcceptedFriendShipsCollectionUpdate = (
    friendships: FriendshipRecord[],
    usersRef: CollectionRef,
  ): void => {
    if (this.closed) return;
    this.store.dispatch(setIAcceptedFriendships(friendships));
    this.listenToUsers(usersRef);
  };

  private onPendingFriendShipsCollectionUpdate(
    direction: Direction,
    requests: PendingFriendshipRecord[],
    usersRef: CollectionRef,
  ): void {
    if (this.closed) return;
    this.openRequests[direction] = requests;
    // The stored list is shared with the chat home. This direction's part is replaced rather
    // than appended to: a request that was accepted or withdrawn must not bring its sender back
    // as "Accept" once a friendship ends.
    const userId = this.userId;
    const isThisDirection = (r: PendingFriendshipRecord) =>
      direction === 'toMe' ? r.user2 === userId : r.user1 === userId;
    const kept = this.store
      .getState()
      .friends.pendingFriendships.filter((r) => !isThisDirection(r));
    this.store.dispatch(setPendingFriendships([...kept, ...requests]));
    this.listenToUsers(usersRef);
  }

  private listenToUsers(usersRef: CollectionRef): void {
    this.usersListener?.();
    this.usersListener = usersRef.onSnapshot(this.onUsersCollectionUpdate);
  }

  readonly onUsersCollectionUpdate = (snapshot: QuerySnapshot): void => {
    if (this.closed) return;
    const { heAcceptedFriendships, iAcceptedFriendships } = this.store.getState().friends;
    const pendings = [...this.openRequests.toMe, ...this.openRequests.toHim];
    const userId = this.userId;
    const withPendings: UserEntry[] = [];
    const friends: UserEntry[] = [];
    for (const doc of snapshot.docs) {
      if (doc.id === userId) continue;
      const fields = { ...(doc.data() ?? {}), id: doc.id } as UserEntry;
      filterForFriends(
        withPendings,
        { ...fields },
        heAcceptedFriendships,
        iAcceptedFriendships,
        pendings,
      );
      filterForFriends(friends, { ...fields }, heAcceptedFriendships, iAcceptedFriendships);
    }
    this.store.dispatch(setAcceptedFriendshipsWithPendings(withPendings));
    this.store.dispatch(setAcceptedFriendships(friends));
    this.store.dispatch(setPendingFriendShipSubscribed(true));
  };
}

/**
 * A row's button. `index` is the row's place in the search results, and absent for the main
 * list. Resolves once the outcome has been told.
 */
export async function onFriendAction(
  entry: UserEntry,
  index: number | undefined,
  userId: string,
  view: FriendActionView,
): Promise<void> {
  const label = friendActions[entry.type ?? requestType.REQUEST_NONE] ?? actionObj.ADD;
  const outcome = await new Promise<Outcome>((resolve) => {
    switch (label) {
      case actionObj.UNFRIEND:
        void unFriend(entry, resolve);
        return;
      case actionObj.ADD:
        void addFriend({ user1: userId, user2: entry.id }, resolve);
        return;
      case actionObj.ACCEPT:
        void acceptFriend(
          { ...entry, pendingId: requestIdOf(entry, index) },
          { user1: entry.id, user2: userId },
          resolve,
        );
        return;
      case actionObj.CANCEL:
        // Withdraws the request; only its addressee can make it a friendship.
        void withdrawFriendRequest(entry, resolve);
        return;
    }
  });
  if (!outcome.success) {
    view.alert(outcome.error);
    return;
  }
  const name = shownName(entry);
  switch (label) {
    case actionObj.UNFRIEND:
      view.alert(`You unfriended ${name}.`);
      break;
    case actionObj.ADD:
      view.alert('Successfully sent request.');
      if (index !== undefined) view.removeSearchResult(entry, index);
      break;
    case actionObj.ACCEPT:
      view.alert(`You accepted ${name} as a friend.`);
      break;
    case actionObj.CANCEL:
      view.alert('Your request was withdrawn.');
      break;
  }
}

/** The request behind an "Accept": main-list entries carry its id as their friendship id. */
function requestIdOf(entry: UserEntry, index: number | undefined): string | undefined {
  return index === undefined ? (entry.friendshipId ?? entry.pendingId) : entry.pendingId;
}

/** "Decline" beside a received request's "Accept": the request ends, no friendship is made. */
export async function onDeclineRequest(
  entry: UserEntry,
  index: number | undefined,
  view: Pick<FriendActionView, 'alert'>,
): Promise<void> {
  const outcome = await new Promise<Outcome>((resolve) => {
    void declineFriendRequest({ pendingId: requestIdOf(entry, index) }, resolve);
  });
  view.alert(outcome.success ? `You declined ${shownName(entry)}'s request.` : outcome.error);
}
