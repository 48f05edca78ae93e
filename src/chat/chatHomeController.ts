/**
 * The live lists behind the chat home: the user's conversations with their members, and the
 * pending friendships with the people list built from them. Each subscription is opened here and
 * released in `close`; what arrives is dispatched to the store.
 */
import type { Query, QuerySnapshot, Unsubscribe } from '../cloud/types';
import {
  subcribeParticipationSnapshot,
  subscribeChannelParticipation,
  subscribeChannels,
} from '../services/firebaseChannel';
import {
  subscribeToHimPendingFriendships,
  subscribeToMePendingFriendships,
} from '../services/firebaseFriendship';
import type { Channel, PendingFriendship } from '../services/types';
import {
  type AppDispatch,
  type RootState,
  setAcceptedFriendshipsWithPendings,
  setChannelParticipations,
  setChannels,
  setChannelsSubcribed,
  setFilteredUsers,
  setPendingFriendships,
  setPendingFriendShipSubscribed,
  setUsers,
} from '../store';
import { asListed, sortChannels } from '../store/channels';
import { filterForFriends, filterPendingFriendShips } from '../store/friendshipFilters';
import type { ChannelRecord, ListedChannel, UserEntry } from '../store/types';

/** Requests the signed-in user received, or sent. */
type PendingDirection = 'toMe' | 'toHim';

export interface ChatHomeStore {
  dispatch: AppDispatch;
  getState: () => RootState;
}

export interface ChatHomeView {
  setLoading: (loading: boolean) => void;
}

const noop: Unsubscribe = () => undefined;

export class ChatHomeController {
  private participationsUnsub: Unsubscribe = noop;
  private channelsUnsub: Unsubscribe = noop;
  private mePendingUnsub: Unsubscribe = noop;
  private himPendingUnsub: Unsubscribe = noop;
  private usersUnsub: Unsubscribe = noop;
  private closed = false;
  /** Numbers the channel deliveries, so that a slow earlier one never replaces a later list. */
  private deliveries = 0;
  private latestShown = 0;

  constructor(
    private readonly store: ChatHomeStore,
    private readonly view: ChatHomeView,
  ) {}

  private get userId(): string {
    return this.store.getState().app.user.id;
  }

  open(): void {
    const state = this.store.getState();
    if (state.chat.areChannelsSuscribed) {
      this.view.setLoading(false);
    } else {
      this.store.dispatch(setChannelsSubcribed(true));
      this.participationsUnsub = subscribeChannelParticipation(this.userId, (participations, q) =>
        this.onChannelParticipationCollectionUpdate(participations, q),
      );
      this.channelsUnsub = subscribeChannels((snap) => this.onChannelCollectionUpdate(snap));
    }
    if (!state.friends.arePendingFriendshipSubscribed) {
      const onPendings =
        (direction: PendingDirection) => (pendings: PendingFriendship[], usersRef: Query) =>
          this.onPendingFriendShipsCollectionUpdate(pendings, usersRef, direction);
      this.mePendingUnsub = subscribeToMePendingFriendships(this.userId, onPendings('toMe'));
      this.himPendingUnsub = subscribeToHimPendingFriendships(this.userId, onPendings('toHim'));
    }
  }

  close(): void {
    this.closed = true;
    this.participationsUnsub();
    this.channelsUnsub();
    this.mePendingUnsub();
    this.himPendingUnsub();
    this.usersUnsub();
  }

  onChannelParticipationCollectionUpdate(
    participations: RootState['chat']['channelParticipations'],
    channelsQuery: Query,
  ): void {
    const { channels } = this.store.getState().chat;
    const kept = channels.filter((channel) => participations.some((p) => p.channel === channel.id));
    this.store.dispatch(setChannels(kept));
    this.store.dispatch(setChannelParticipations(participations));
    this.channelsUnsub();
    this.channelsUnsub = channelsQuery.onSnapshot(
      (snap) => this.onChannelCollectionUpdate(snap),
      () => undefined,
    );
  }

  onChannelCollectionUpdate(snap: QuerySnapshot): void {
    const delivery = ++this.deliveries;
    const { list, steps } = this.filterQuerySnapshot(snap);
    void Promise.all(steps).then(() => {
      if (this.closed || delivery < this.latestShown) return;
      this.latestShown = delivery;
      this.store.dispatch(setChannels(sortChannels(list)));
      this.view.setLoading(false);
    });
  }

  /** The user's channels of one delivery, each listed once its members have been read. */
  filterQuerySnapshot(snap: QuerySnapshot): { list: ListedChannel[]; steps: Promise<void>[] } {
    const { channelParticipations } = this.store.getState().chat;
    const userId = this.userId;
    const list: ListedChannel[] = [];
    const steps = snap.docs.map((doc) => {
      const record: Channel = {
        ...(doc.data() as Omit<ChannelRecord, 'id'>),
        id: doc.id,
        participants: [],
      };
      if (!channelParticipations.some((p) => p.channel === doc.id)) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Only the first reply is needed per delivery; the member listener goes right after it.
        let replied = false;
        let release: Unsubscribe | null = null;
        release = subcribeParticipationSnapshot(record, userId, (channel, reads) => {
          if (replied) return;
          replied = true;
          if (release) release();
          void Promise.all(reads).then(() => {
            list.push(asListed(channel));
            resolve();
          });
        });
        if (replied) release();
      });
    });
    return { list, steps };
  }

  onPendingFriendShipsCollectionUpdate(
    pendings: PendingFriendship[],
    usersRef: Query,
    direction: PendingDirection,
  ): void {
    const state = this.store.getState();
    // Copies: the filters mark entries in place and the store's records stay as they are.
    const users = filterPendingFriendShips(
      state.friends.users.map((user) => ({ ...user })),
      pendings,
      this.userId,
    );
    this.store.dispatch(setUsers(users));
    this.store.dispatch(setFilteredUsers(users));
    // Each delivery is the whole of its direction: it replaces that direction's requests, so a
    // withdrawn or accepted request never comes back as "Accept" once a friendship ends.
    const userId = this.userId;
    const isThisDirection = (r: PendingFriendship) =>
      direction === 'toMe' ? r.user2 === userId : r.user1 === userId;
    const kept = state.friends.pendingFriendships.filter((r) => !isThisDirection(r));
    this.store.dispatch(setPendingFriendships([...kept, ...pendings]));
    this.usersUnsub();
    this.usersUnsub = usersRef.onSnapshot(
      (snap) => this.onUsersCollectionUpdate(snap),
      () => undefined,
    );
  }

  onUsersCollectionUpdate(snap: QuerySnapshot): void {
    const { heAcceptedFriendships, iAcceptedFriendships, pendingFriendships } =
      this.store.getState().friends;
    const userId = this.userId;
    const list = snap.docs
      .filter((doc) => doc.id !== userId)
      .map((doc) => ({ ...(doc.data() as Omit<UserEntry, 'id'>), id: doc.id }) as UserEntry)
      .reduce<UserEntry[]>(
        (result, user) =>
          filterForFriends(
            result,
            user,
            heAcceptedFriendships,
            iAcceptedFriendships,
            pendingFriendships,
          ),
        [],
      );
    this.store.dispatch(setAcceptedFriendshipsWithPendings(list));
    this.store.dispatch(setPendingFriendShipSubscribed(true));
  }
}
