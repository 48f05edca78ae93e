/**
 * Keeps an open conversation current: its stored fields (a rename, a message sent elsewhere) and
 * its members (one who left gets no further copies). Both listeners are opened and released here.
 */
import type { Unsubscribe } from '../cloud/types';
import { subcribeParticipationSnapshot, subscribeChannel } from '../services/firebaseChannel';
import type { Channel, Participant } from '../services/types';

export interface LiveChannelChanges {
  /** The stored fields, with `id`, on every change of the channel document. */
  onFields: (fields: Omit<Channel, 'participants'>) => void;
  /** The other members, once every member of a delivery has been read. */
  onParticipants: (participants: Participant[]) => void;
}

export function watchChannel(
  channel: Channel,
  userId: string,
  changes: LiveChannelChanges,
): Unsubscribe {
  if (!channel.id) return () => undefined;
  const stopFields = subscribeChannel(channel.id, changes.onFields);
  // Reads of an earlier delivery may finish after a later one's: only the latest counts.
  let latest = 0;
  const stopMembers = subcribeParticipationSnapshot({ ...channel }, userId, (filled, reads) => {
    const delivery = ++latest;
    const participants = filled.participants ?? [];
    void Promise.all(reads).then(() => {
      if (delivery === latest) changes.onParticipants([...participants]);
    });
  });
  return () => {
    latest = -1;
    stopFields();
    stopMembers();
  };
}
