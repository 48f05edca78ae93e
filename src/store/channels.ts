/** Rules of the conversation list and of messages, kept apart from the screens that use them. */
import { config } from '../config';
import type { Channel, NewThread, Participant, Thread } from '../services/types';
import type { ListedChannel, UserRecord } from './types';

/** `firstName`, or `fullname` when there is no first name. */
export function firstNameOf(person: { firstName?: string; fullname?: string }): string {
  return person.firstName ? person.firstName : (person.fullname ?? '');
}

/** A photo message stores the photo's download address as its last message. */
export function formatMessage(lastMessage: string | undefined): string {
  const text = lastMessage ?? '';
  return config.storageDownloadPrefix !== '' && text.startsWith(config.storageDownloadPrefix)
    ? 'Someone sent a photo.'
    : text;
}

/** The list title: the group's name, else the first other member's first name. */
export function channelItemTitle(channel: Channel): string {
  if (channel.name) return channel.name;
  const first = channel.participants?.[0];
  return first?.firstName ?? '';
}

/** The conversation header: the name, else the first member's display name. */
export function conversationTitle(channel: Channel): string {
  if (channel.name) return channel.name;
  const first = channel.participants?.[0];
  return first ? firstNameOf(first) : '';
}

/**
 * The one-to-one conversation with a person: a channel without a name whose only other member
 * is that person. When there is none, a record without `id`, created by its first message.
 */
export function one2OneChannelWith(
  channels: readonly Channel[],
  person: Participant,
  userId: string,
): Channel {
  const found = channels.find(
    (channel) =>
      !channel.name &&
      channel.participants?.length === 1 &&
      channel.participants[0].id === person.id,
  );
  return (
    found ?? {
      creator_id: userId,
      name: '',
      lastMessage: '',
      participants: [person],
    }
  );
}

function seconds(channel: Channel): number {
  const date = channel.lastMessageDate;
  // A channel just written here has no server time yet: it is the newest.
  if (!date) return Number.POSITIVE_INFINITY;
  return date.seconds + date.nanoseconds / 1e9;
}

/** Latest message first. */
export function sortChannels<T extends Channel>(channels: readonly T[]): T[] {
  return [...channels].sort((a, b) => seconds(b) - seconds(a));
}

/** The copy of a message addressed to one member. */
export function threadFor(
  sender: UserRecord,
  recipient: Participant,
  content: string,
  url: string,
  created: number,
  recipientFirstName: string = firstNameOf(recipient),
): NewThread {
  return {
    content,
    created,
    recipientFirstName,
    recipientID: recipient.id,
    recipientLastName: '',
    recipientProfilePictureURL: recipient.profilePictureURL ?? '',
    senderFirstName: firstNameOf(sender),
    senderID: sender.id,
    senderLastName: '',
    senderProfilePictureURL: sender.profilePictureURL ?? '',
    url,
  };
}

/** The photos of the conversation, in list order, with the ids of their messages. */
export function sortMediafromThread(threads: readonly Thread[]): { urls: string[]; ids: string[] } {
  const photos = threads.filter((thread) => thread.url !== '' && thread.url != null);
  return { urls: photos.map((t) => t.url), ids: photos.map((t) => t.id) };
}

/** The stored channel fields, without the members the lists add. */
export function storedFields(channel: Channel): Channel {
  const { participants: _participants, ...fields } = channel;
  return fields;
}

export function asListed(channel: Channel): ListedChannel {
  return {
    ...channel,
    lastMessageDate: channel.lastMessageDate ?? null,
    participants: channel.participants ?? [],
  };
}
