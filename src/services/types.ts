/**
 * The result records of the service groups, and the records they take and hand out. The stored
 * records themselves are typed once, in the store's types, and re-exported here.
 */
import type { ServerTimestampMarker } from '../cloud/types';
import type {
  ChannelParticipant,
  ChannelRecord,
  CommentRecord,
  FeedItem,
  FriendshipRecord,
  NotificationRecord,
  ParticipationRecord,
  PendingFriendshipRecord,
  PostRecord,
  ReactionRecord,
  ServerTime,
  StoryRecord,
  ThreadRecord,
  UserReactions,
  UserRecord,
} from '../store/types';

export type {
  ChannelParticipant,
  ChannelRecord,
  CommentRecord,
  FeedItem,
  FriendshipRecord,
  NotificationRecord,
  ParticipationRecord,
  PendingFriendshipRecord,
  PostRecord,
  ReactionRecord,
  ServerTime,
  StoryRecord,
  ThreadRecord,
  UserReactions,
  UserRecord,
};

/** What a record holds in a time field: a stored time, or the marker on its way to the store. */
export type TimeField = ServerTime | ServerTimestampMarker;

/**
 * The plain result of an awaited operation. Callers test `success` for truth; a few mapped
 * failures carry only `error`, which is always text that can be shown as it is.
 */
export type ServiceFailure = { success?: false; error: string };
export type ServiceResult<Extra extends object = object> =
  ({ success: true } & Extra) | ServiceFailure;

/** What the friendship and channel writes hand to their callbacks. */
export type Outcome<Extra extends object = object> =
  ({ success: true } & Extra) | { success: false; error: string };
export type OutcomeCallback<Extra extends object = object> = (outcome: Outcome<Extra>) => void;

/** A post as the lists hold it: the stored record, the author's display data and view keys. */
export type FeedPost = FeedItem;

/** What the composer hands to `addPost`; `createdAt` is set by the service. */
export type NewPostRecord = Omit<PostRecord, 'id' | 'createdAt'> & { createdAt?: TimeField };

export type Story = StoryRecord;
export type NewStory = Pick<StoryRecord, 'storyAuthorID' | 'storyMediaURL' | 'storyType'>;

/** A comment as delivered: with the document id and its author's display data. */
export interface Comment extends CommentRecord {
  id: string;
  firstName?: string;
  profilePictureURL?: string;
}
export type NewComment = Pick<CommentRecord, 'postID' | 'commentText' | 'commentauthorID'>;

export type Reaction = ReactionRecord;
export type NewReaction = Omit<ReactionRecord, 'id'>;
export interface ReactionSummary {
  type: string;
  count: number;
  reactionAuthorID: string;
  postID: string;
}

export type Friendship = FriendshipRecord;
export type PendingFriendship = PendingFriendshipRecord;

/** Another member of a conversation, with the id of that member's participation. */
export type Participant = ChannelParticipant;
/** A conversation as the chat screens hold it; `participants` is never stored. */
export interface Channel extends Omit<ChannelRecord, 'lastMessageDate'> {
  lastMessageDate?: ServerTime;
  participants?: Participant[];
}
export type Participation = ParticipationRecord;
export type NewParticipation = Omit<ParticipationRecord, 'id'>;

export type Thread = ThreadRecord & { id: string };
export type NewThread = Omit<ThreadRecord, 'id'>;

export type AppNotification = NotificationRecord;
export type NewNotification = Pick<
  NotificationRecord,
  'commented' | 'isInteracted' | 'notificationAuthorID' | 'postAuthorID' | 'postID' | 'reacted'
>;
