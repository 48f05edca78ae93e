/** Sending in a conversation: one copy per other member, and the first message of a new one. */
import {
  persistChannel,
  persistChannelParticipation,
  persistThread,
  setChannel,
} from '../services/firebaseChannel';
import { errorCode } from '../services/shared';
import type { Channel, Participant } from '../services/types';
import { firstNameOf, threadFor } from '../store/channels';
import type { UserRecord } from '../store/types';

export interface OutgoingMessage {
  content: string;
  /** The photo's download URL; the empty text for a text message. */
  url: string;
}

export interface SendHooks {
  alert: (text: string) => void;
}

/**
 * Sends to an existing conversation: every member's copy carries the same `created`, and the
 * channel's last message becomes the photo's address or the text.
 */
export function sendToChannel(
  channel: Channel,
  sender: UserRecord,
  message: OutgoingMessage,
  hooks: SendHooks,
): Promise<void> {
  const created = Date.now();
  const writes = (channel.participants ?? []).map((member) =>
    persistThread(channel, threadFor(sender, member, message.content, message.url, created)).then(
      (result) => {
        if (!result.success) hooks.alert(result.error);
      },
    ),
  );
  const update = setChannel(channel, {
    lastMessage: message.url !== '' ? message.url : message.content,
  });
  return Promise.all([...writes, update]).then(() => undefined);
}

export interface CreateHooks extends SendHooks {
  /** The conversation now has its id; the screen takes it and watches its messages. */
  onCreated: (channel: Channel) => void;
}

/**
 * The first message to a person without a conversation creates it: the channel, both members'
 * participations, and the message to the person. Resolves true once all of it has been tried.
 */
export function createOne2OneChannel(
  channel: Channel,
  sender: UserRecord,
  message: OutgoingMessage,
  hooks: CreateHooks,
): Promise<boolean> {
  const record: Channel = {
    creator_id: sender.id,
    name: '',
    lastMessage: message.content,
  };
  return new Promise<boolean>((resolve) => {
    void persistChannel(record, (outcome) => {
      if (!outcome.success) {
        hooks.alert(outcome.error);
        resolve(false);
        return;
      }
      const participants: Participant[] = channel.participants ?? [];
      const created: Channel = { ...record, id: outcome.docRef.id, participants };
      hooks.onCreated(created);
      void persistChannelParticipation({ channel: outcome.docRef.id, user: sender.id });
      const sends = participants.map((member) => {
        void persistChannelParticipation({ channel: outcome.docRef.id, user: member.id });
        const thread = threadFor(
          sender,
          member,
          message.content,
          message.url,
          Date.now(),
          firstNameOf(member),
        );
        return persistThread(created, thread).then((result) => {
          if (!result.success) hooks.alert(result.error);
        });
      });
      void Promise.all(sends).then(() => resolve(true));
    });
  });
}

/** The backend could not be reached, which most often means the device is offline. */
export function isConnectionFailure(err: unknown): boolean {
  return errorCode(err) === 'unavailable';
}
