/**
 * Unread marks of the conversation list. Each device keeps, per user and conversation, the time
 * of the last message seen there (the channel's `lastMessageDate` while the conversation was
 * shown); a conversation whose `lastMessageDate` is later holds unread messages. Nothing is
 * stored in the shared documents.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { DeviceStorage } from '../app/deviceStorage';
import type { Channel } from '../services/types';
import type { ChatReadMark, ChatReadMarks, ServerTime } from '../store/types';

function later(a: ServerTime | undefined, b: ServerTime | undefined): boolean {
  if (!a) return false;
  if (!b) return true;
  return a.seconds !== b.seconds ? a.seconds > b.seconds : a.nanoseconds > b.nanoseconds;
}

/**
 * Whether the conversation holds messages the user has not seen on this device. A time not set
 * yet by the server is this device's own write. A conversation never opened here is new unless
 * the user created it; after an own send, the next time is that send's.
 */
export function isUnread(
  channel: Pick<Channel, 'creator_id' | 'lastMessageDate'>,
  mark: ChatReadMark | undefined,
  userId: string,
): boolean {
  if (!channel.lastMessageDate) return false;
  if (!mark) return channel.creator_id !== userId;
  return later(channel.lastMessageDate, mark.seen) && !mark.ownSend;
}

/** The marks of the user last loaded; null while they are being read from the device. */
let current: { userId: string; marks: ChatReadMarks | null } = { userId: '', marks: null };
let loading: Promise<ChatReadMarks> | null = null;
const listeners = new Set<() => void>();

function load(userId: string): Promise<ChatReadMarks> {
  if (current.userId === userId && current.marks) return Promise.resolve(current.marks);
  if (current.userId === userId && loading) return loading;
  current = { userId, marks: null };
  const run = DeviceStorage.getChatReadMarks(userId).then((read) => {
    // A failed or empty read starts afresh: nothing has been read on this device.
    const marks = read && !(read instanceof Error) ? read : {};
    if (current.userId === userId && !current.marks) {
      current = { userId, marks };
      listeners.forEach((listener) => listener());
    }
    return current.userId === userId && current.marks ? current.marks : marks;
  });
  loading = run;
  return run;
}

function update(userId: string, channelId: string, mark: (before?: ChatReadMark) => ChatReadMark) {
  void load(userId).then(() => {
    // Updates queued on one load apply in turn, each to the marks the one before left.
    const marks = current.userId === userId ? current.marks : null;
    if (!marks) return;
    const changed = mark(marks[channelId]);
    // A mark that stays as it was is neither told nor saved again.
    if (changed === marks[channelId]) return;
    const next = { ...marks, [channelId]: changed };
    current = { userId, marks: next };
    listeners.forEach((listener) => listener());
    void DeviceStorage.setChatReadMarks(userId, next);
  });
}

/** The conversation has been seen up to this message time. */
export function markSeen(userId: string, channelId: string, seen: ServerTime): void {
  if (!seen) return;
  update(userId, channelId, (before) =>
    before && !before.ownSend && !later(seen, before.seen) ? before : { seen },
  );
}

/** The user sent a message whose time the server has not given yet. */
export function markOwnSend(userId: string, channelId: string): void {
  update(userId, channelId, (before) => ({ seen: before?.seen ?? null, ownSend: true }));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The user's marks, read from the device on first use; null until they are known. */
export function useReadMarks(userId: string): ChatReadMarks | null {
  useEffect(() => {
    void load(userId);
  }, [userId]);
  return useSyncExternalStore(subscribe, () => (current.userId === userId ? current.marks : null));
}
