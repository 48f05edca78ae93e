/**
 * The records the store holds and the services hand out. Field names are those of the stored
 * documents, irregular ones included (`commentauthorID`, `created_at`, `creator_id`).
 */
import type { Timestamp } from '../cloud/types';

export type { Timestamp };

/** A server timestamp as read back; empty (null) until the server has stamped the write. */
export type ServerTime = Timestamp | null;

// ---------------------------------------------------------------- users

/** A `users` document with its document id. */
export interface UserRecord {
  id: string;
  /** Written by e-mail registration only. */
  userId?: string;
  /** Written by the first Facebook sign-in only. */
  userID?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  phone?: string | null;
  profilePictureURL?: string;
  pushToken?: string;
  /** Never written by this app; the display name when `firstName` is missing or empty. */
  fullname?: string;
}

/** Friendship request types: none, to him, to me, friend, pending friend. */
export type RequestTypeValue = 0 | 1 | 2 | 3 | 4;

/** A user as the people lists hold it, with what the friendship filters add. */
export interface UserEntry extends UserRecord {
  type?: RequestTypeValue;
  /** Id of the pending request that set `type` to "to him" or "to me". */
  pendingId?: string;
  /** Id of the friendship, or for a pending friend the id of its request. */
  friendshipId?: string;
  isFriend?: boolean;
}

/** What the device keeps under the signed-in user's key. */
export interface StoredUserData {
  user: UserRecord;
}

// ---------------------------------------------------------------- posts

export type ReactionKey = 'surprised' | 'angry' | 'sad' | 'laugh' | 'like' | 'cry' | 'love';

export type PostReactions = Record<ReactionKey, number>;

/** A `Trellium_Posts` document. */
export interface PostRecord {
  id: string;
  postText: string;
  postComment: number;
  postLikes: number;
  reactions: PostReactions;
  authorID: string;
  /** Check-in label; the empty text when none was chosen. */
  location: string;
  postMedia: string[];
  createdAt: ServerTime;
  /** Author display copies, merged in by readers and carried by whole-post write-backs. */
  firstName?: string;
  lastName?: string;
  profilePictureURL?: string;
}

/** A post as the feed lists hold it. */
export interface FeedItem extends PostRecord {
  /** Icon key the reaction button takes when the row is shown or refreshed. */
  reactionType?: string;
  /** Flipped whenever the feed slice replaces the post, so a shown row refreshes. */
  shouldUpdate?: boolean;
}

/** A `trellium_stories` document with its document id. */
export interface StoryRecord {
  id: string;
  storyAuthorID: string;
  storyMediaURL: string;
  storyType: string;
  createdAt: ServerTime;
}

/** A `trellium_comments` document. */
export interface CommentRecord {
  id?: string;
  postID: string;
  commentText: string;
  commentauthorID: string;
  createdAt: ServerTime;
  commentID?: string;
}

/** A `trellium_reactions` document with its document id. */
export interface ReactionRecord {
  id: string;
  postID: string;
  reaction: string;
  reactionAuthorID: string;
}

/** The signed-in user's reactions as their live subscription delivers them. */
export interface UserReactions {
  fetchCompleted?: boolean;
  reactions: ReactionRecord[];
}

// ---------------------------------------------------------------- friendships

/** A `friendships` document: `user1` sent the request, `user2` accepted it. */
export interface FriendshipRecord {
  id: string;
  user1: string;
  user2: string;
}

/** A `pending_friendships` document: `user1` asked `user2`. */
export interface PendingFriendshipRecord {
  id: string;
  user1: string;
  user2: string;
  created_at: ServerTime;
}

// ---------------------------------------------------------------- chat

/** A `channels` document; a one-to-one conversation not written yet has no `id`. */
export interface ChannelRecord {
  id?: string;
  creator_id: string;
  /** The group's name; the empty text for a one-to-one conversation. */
  name: string;
  lastMessage: string;
  lastMessageDate: ServerTime;
}

/** Another member of a conversation: the member's user record and participation id. */
export interface ChannelParticipant extends UserRecord {
  participationId?: string;
}

/** A conversation as the lists hold it; `participants` is never stored. */
export interface ListedChannel extends ChannelRecord {
  participants: ChannelParticipant[];
}

/** How far this device's user has read one conversation: the last message time seen in it. */
export interface ChatReadMark {
  seen: ServerTime;
  /** The user sent since, and the time of that message had not come back yet. */
  ownSend?: boolean;
}

/** Read marks by channel id, kept on the device only. */
export type ChatReadMarks = Record<string, ChatReadMark>;

/** A `channel_participation` document. */
export interface ParticipationRecord {
  id: string;
  channel: string;
  user: string;
}

/** One recipient's copy of one message, in a channel's `threads`. */
export interface ThreadRecord {
  id?: string;
  content: string;
  /** Sender's clock, milliseconds since the epoch. */
  created: number;
  senderID: string;
  senderFirstName: string;
  senderLastName: string;
  senderProfilePictureURL: string;
  recipientID: string;
  recipientFirstName: string;
  recipientLastName: string;
  recipientProfilePictureURL: string;
  url: string;
}

// ---------------------------------------------------------------- notifications

/** A `trellium_notifications` document, with the display fields readers add. */
export interface NotificationRecord {
  id: string;
  postID: string;
  postAuthorID: string;
  notificationAuthorID: string;
  commented: boolean;
  reacted: boolean;
  isInteracted: boolean;
  createdAt: ServerTime;
  message?: string;
  authorName?: string;
  profilePictureURL?: string;
}

// ---------------------------------------------------------------- app

/** The device appearance; the app slice keeps one, though the screens follow the device. */
export type AppearanceMode = 'light' | 'dark';
