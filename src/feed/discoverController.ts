/**
 * What the discover tab does besides drawing: its own reactions subscription, the wait for the
 * users the feed screen puts into the store, and the paged list of everyone's posts.
 */
import type { Unsubscribe } from '../cloud/types';
import { getUserReactions } from '../services';
import { resetDiscoveryFeed, setDiscoveryFeed } from '../store';
import type { UserReactions } from '../store/types';
import { PagedFetch } from '../ui/pagedFetch';
import type { FeedStore } from './feedController';

/** Posts per page of the discover list. */
export const DISCOVER_BATCH_LIMIT = 23;
/** How often discover checks whether users and reactions have arrived. */
export const DISCOVER_POLL_MS = 500;

/** What the controller asks of the screen. */
export interface DiscoverView {
  setLoading(loading: boolean): void;
  setFetching(fetching: boolean): void;
  /** Runs `fn` once the screen has drawn the state set so far. */
  afterRedraw(fn: () => void): void;
  alert(text: string): void;
  /** The pull-to-refresh spinner. */
  setRefreshing?(refreshing: boolean): void;
}

export class DiscoverController {
  readonly feedBatchLimit = DISCOVER_BATCH_LIMIT;
  userReactions: UserReactions = { fetchCompleted: false, reactions: [] };
  /** Fetches that ended with no more posts or with a failure. */
  fetchCallCount = 0;
  /** The user has scrolled the list at least once. */
  flatlistReady = false;
  /** Reaction icon of the last tap in this screen, carried into the next detail post. */
  actionIcon: string | null = null;

  /** A pull to refresh is reading the first page, which replaces the list. */
  private refreshing = false;
  private reactions: Unsubscribe | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  private readonly paging: PagedFetch;

  constructor(
    private readonly store: FeedStore,
    private readonly view: DiscoverView,
  ) {
    this.paging = new PagedFetch(view);
  }

  /** Set before a request is made, cleared once the screen has drawn its end. */
  get isFetching(): boolean {
    return this.paging.isFetching;
  }

  open(): void {
    const userId = this.store.getState().app.user.id;
    this.reactions = getUserReactions(userId, (delivery) => {
      this.userReactions = { ...delivery, reactions: [...delivery.reactions] };
    });
    this.poll = setInterval(this.makeUsersRelatedFetch, DISCOVER_POLL_MS);
  }

  close(): void {
    this.closed = true;
    this.reactions?.();
    this.reactions = null;
    this.stopPoll();
  }

  private stopPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  /** Waits until the feed screen has delivered the users and our reactions have arrived. */
  readonly makeUsersRelatedFetch = (): void => {
    if (this.closed || this.poll === null) return;
    if (this.store.getState().app.allAppUsers.length === 0) return;
    if (this.userReactions.fetchCompleted !== true) return;
    this.stopPoll();
    void this.getPosts();
  };

  async getPosts(): Promise<void> {
    if (this.closed) return;
    const result = await this.paging.read({
      feedBatchLimit: this.feedBatchLimit,
      allUsers: this.store.getState().app.allAppUsers,
      reactions: this.userReactions.reactions,
    });
    if (this.closed) return;

    if (result.success && !result.noMorePosts) {
      this.paging.advance(result);
      this.store.dispatch(
        this.refreshing ? resetDiscoveryFeed(result.posts) : setDiscoveryFeed(result.posts),
      );
    } else {
      if (!result.success && result.error) this.view.alert(result.error);
      // Read again from the top and nothing is left.
      if (this.refreshing && result.success) this.store.dispatch(resetDiscoveryFeed([]));
      this.fetchCallCount += 1;
    }
    if (this.refreshing) {
      this.refreshing = false;
      this.view.setRefreshing?.(false);
    }
    this.paging.finish();
  }

  /** The end of the list came near: the next page, once the user has scrolled. */
  readonly handleOnEndReached = (): void => {
    if (!this.flatlistReady) return;
    if (this.paging.busy) return;
    if (this.fetchCallCount > 1) return;
    void this.getPosts();
  };

  /**
   * Pull to refresh: the list is read again from the newest post and the first page takes the
   * place of what it showed. Refused before the first page and while a page is being read.
   */
  readonly refresh = (): void => {
    if (this.closed || this.poll !== null) return;
    if (this.paging.busy) return;
    this.paging.rewind();
    this.fetchCallCount = 0;
    this.refreshing = true;
    this.view.setRefreshing?.(true);
    void this.getPosts();
  };

  readonly onFeedScroll = (): void => {
    this.flatlistReady = true;
  };
}
