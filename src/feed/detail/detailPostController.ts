/**
 * What the detail post does besides drawing: it keeps the post's comments and reaction counts
 * live while it is open, adds comments, stores likes, and on closing writes the post back and
 * hands it to the feed lists, telling the author about a like left during the visit.
 */
import type { Unsubscribe } from '../../cloud/types';
import {
  addComment,
  addNotification,
  addReaction,
  type Comment,
  deleteReaction,
  getPost,
  type ReactionSummary,
  subscribeComments,
  subscribeReactions,
  updatePost,
} from '../../services';
import { type AppDispatch, updateFriendFeed } from '../../store';
import type { FeedItem, ReactionKey, UserRecord } from '../../store/types';
import { postForWrite } from '../../ui/post/postActions';

/** How long after a comments delivery the list scrolls to its newest comment. */
export const SCROLL_TO_END_DELAY_MS = 600;

export interface DetailPostView {
  setFeedItem(item: FeedItem): void;
  setComments(comments: Comment[]): void;
  setCommentsLoading(loading: boolean): void;
  setShouldUpdate(shouldUpdate: boolean): void;
  setReactionType(reactionType: string | undefined): void;
  scrollToEnd(): void;
}

export interface DetailPostDeps {
  item: FeedItem;
  user: Pick<UserRecord, 'id'>;
  allAppUsers: UserRecord[];
  dispatch: AppDispatch;
}

export class DetailPostController {
  /** The post as shown and as it will be written back. */
  private feedItem: FeedItem;
  private readonly item: FeedItem;
  private actionIcon: string | null = null;
  private lastTapLiked = false;
  private didComment = false;
  private unsubscribeComments: Unsubscribe | null = null;
  private unsubscribeReactions: Unsubscribe | null = null;
  private scrollTimers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    private readonly deps: DetailPostDeps,
    private readonly view: DetailPostView,
  ) {
    this.item = deps.item;
    // A copy: the post item writes its like count into the record it was given.
    this.feedItem = { ...deps.item };
  }

  get post(): FeedItem {
    return this.feedItem;
  }

  open(): void {
    const { id } = this.item;
    void this.getSinglePost(id);
    this.unsubscribeComments = subscribeComments(id, this.deps.allAppUsers, (comments) =>
      this.onCommentsUpdate(comments),
    );
    this.unsubscribeReactions = subscribeReactions(
      (summaries) => this.onReactionsUpdate(summaries),
      id,
    );
    this.view.setShouldUpdate(true);
  }

  private async getSinglePost(id: string): Promise<void> {
    const result = await getPost(id);
    // A post that is gone reads as its id alone; it keeps the counts it came with.
    if (this.closed || !result.success || typeof result.data.reactions !== 'object') return;
    this.update({ ...this.feedItem, reactions: { ...result.data.reactions } });
  }

  onCommentsUpdate(comments: Comment[]): void {
    if (this.closed) return;
    this.view.setComments(comments);
    this.update({ ...this.feedItem, postComment: comments.length });
    this.view.setCommentsLoading(false);
    const timer = setTimeout(() => {
      this.scrollTimers.delete(timer);
      this.view.scrollToEnd();
    }, SCROLL_TO_END_DELAY_MS);
    this.scrollTimers.add(timer);
  }

  /** Each reaction type with records takes their number; a type without records keeps its count. */
  onReactionsUpdate(summaries: ReactionSummary[]): void {
    if (this.closed) return;
    const reactions = { ...this.feedItem.reactions };
    for (const summary of summaries) reactions[summary.type as ReactionKey] = summary.count;
    this.update({ ...this.feedItem, reactions });
  }

  onCommentSend(text: string): void {
    const { user } = this.deps;
    this.didComment = true;
    void addComment({ postID: this.item.id, commentText: text, commentauthorID: user.id });
    if (user.id !== this.item.authorID) {
      void addNotification({
        commented: true,
        isInteracted: false,
        notificationAuthorID: user.id,
        postAuthorID: this.item.authorID,
        postID: this.item.id,
        reacted: false,
      });
    }
  }

  /** The item has already written the new like count into `post`; the post is stored on closing. */
  onLikeReaction(liking: boolean, post: FeedItem, _feedIndex: number, icon: string): void {
    const { user } = this.deps;
    this.actionIcon = icon;
    this.lastTapLiked = liking;
    if (liking)
      void addReaction({ postID: this.item.id, reaction: 'like', reactionAuthorID: user.id });
    else void deleteReaction(user.id, this.item.id);
    this.update({ ...this.feedItem, reactions: { ...post.reactions }, reactionType: icon });
    this.view.setReactionType(icon);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribeComments?.();
    this.unsubscribeReactions?.();
    this.unsubscribeComments = this.unsubscribeReactions = null;
    for (const timer of this.scrollTimers) clearTimeout(timer);
    this.scrollTimers.clear();

    const { dispatch, user } = this.deps;
    const feedItem = this.feedItem;
    if (this.actionIcon) {
      dispatch(updateFriendFeed({ newFeed: { ...feedItem, reactionType: this.actionIcon } }));
    }
    // Stores the comment and like counts as the screen last held them.
    void updatePost(feedItem.id, postForWrite(feedItem));
    if (this.didComment) dispatch(updateFriendFeed({ newFeed: feedItem }));
    if (this.lastTapLiked && user.id !== this.item.authorID) {
      void addNotification({
        commented: false,
        isInteracted: false,
        notificationAuthorID: user.id,
        postAuthorID: this.item.authorID,
        postID: this.item.id,
        reacted: true,
      });
    }
  }

  private update(next: FeedItem): void {
    this.feedItem = next;
    this.view.setFeedItem(next);
  }
}
