/**
 * The conversation list of the chat slice, opened by whichever of the chat home and the profile
 * opens first. The subscriptions outlive the screen that opened them and keep the slice current;
 * they end when the store is reset at log-out, so the next account never sees these channels.
 */
import type { Dispatch } from 'redux';

import type { Query, QuerySnapshot, Unsubscribe } from '../cloud/types';
import {
  type Channel,
  type Participation,
  subcribeParticipationSnapshot,
  subscribeChannelParticipation,
  subscribeChannels,
} from '../services';
import {
  type RootState,
  setChannelParticipations,
  setChannels,
  setChannelsSubcribed,
} from '../store';
import type { ListedChannel } from '../store/types';

export interface ChannelStore {
  /** Plain actions only. */
  dispatch: Dispatch;
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

function seconds(channel: Channel): number {
  const date = channel.lastMessageDate;
  return date ? date.seconds + date.nanoseconds / 1e9 : Number.POSITIVE_INFINITY;
}

/**
 * Opens the channel subscriptions for the signed-in user. `onReady` is told each time a whole
 * channel list (every channel with its members) has reached the store.
 */
export function openChannelSubscriptions(store: ChannelStore, onReady: () => void): void {
  const userId = store.getState().app.user.id;
  store.dispatch(setChannelsSubcribed(true));

  let channelsListener: Unsubscribe | null = null;
  const memberListeners = new Set<Unsubscribe>();
  let delivery = 0;
  let ended = false;

  const onChannelCollectionUpdate = (snapshot: QuerySnapshot) => {
    if (ended) return;
    const current = ++delivery;
    const participations = store.getState().chat.channelParticipations;
    for (const stop of memberListeners) stop();
    memberListeners.clear();
    const list: ListedChannel[] = [];
    const steps = snapshot.docs.map((doc) => {
      const channel: Channel = {
        ...(doc.data() ?? {}),
        id: doc.id,
        participants: [],
      } as unknown as Channel;
      if (!participations.some((p) => p.channel === channel.id)) return Promise.resolve();
      return new Promise<void>((resolve) => {
        let first = true;
        const stop = subcribeParticipationSnapshot(channel, userId, (filled, reads) => {
          if (!first) return;
          first = false;
          void Promise.all(reads).then(() => {
            list.push({ ...filled, participants: filled.participants ?? [] } as ListedChannel);
            resolve();
          });
        });
        memberListeners.add(stop);
      });
    });
    void Promise.all(steps).then(() => {
      // A newer delivery has started over; this list is already out of date.
      if (ended || current !== delivery) return;
      store.dispatch(setChannels([...list].sort((a, b) => seconds(b) - seconds(a))));
      onReady();
    });
  };

  const onChannelParticipationCollectionUpdate = (
    participations: Participation[],
    query: Query,
  ) => {
    if (ended) return;
    const ids = new Set(participations.map((p) => p.channel));
    store.dispatch(
      setChannels(store.getState().chat.channels.filter((c) => c.id && ids.has(c.id))),
    );
    store.dispatch(setChannelParticipations(participations));
    channelsListener?.();
    channelsListener = query.onSnapshot(onChannelCollectionUpdate);
  };

  const participationListener = subscribeChannelParticipation(
    userId,
    onChannelParticipationCollectionUpdate,
  );
  const allChannelsListener = subscribeChannels(onChannelCollectionUpdate);

  const stopWatchingStore = store.subscribe(() => {
    if (store.getState().chat.areChannelsSuscribed) return;
    ended = true;
    stopWatchingStore();
    participationListener();
    allChannelsListener();
    channelsListener?.();
    for (const stop of memberListeners) stop();
    memberListeners.clear();
  });
}
