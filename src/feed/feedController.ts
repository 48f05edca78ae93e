/**
 * Everything the home feed does besides drawing: the subscriptions that fill the store for the
 * whole main area, the paged friends feed, the live new posts, the story decks and posting a
 * story. The screen creates one per showing, draws what it reports and closes it on leaving.
 */
import { DeviceStorage } from '../app/deviceStorage';
import type { CollectionRef, DocSnapshot, Query, QuerySnapshot, Unsubscribe } from '../cloud/types';
import {
  addStory,
  getNewPosts,
  getUserData,
  getUserReactions,
  mediaFileName,
  subscribeHeAcceptedFriendships,
  subscribeIAcceptedFriendships,
  subscribeNewPost,
  subscribeStories,
  subscribeUsers,
  uploadFile,
  uploadPathFor,
} from '../services';
import {
  type AppDispatch,
  resetFriendsFeed,
  type RootState,
  setAcceptedFriendships,
  setAllAppUsers,
  setFeedFromDevice,
  setFilteredUsers,
  setFriendsFeed,
  setHeAcceptedFriendships,
  setIAcceptedFriendships,
  setNewDiscoveryFeed,
  setNewFriendFeed,
  setUserData,
  setUserReactions,
  setUsers,
  timeOf,
} from '../store';
import { filterForFriends } from '../store/friendshipFilters';
import type {
  FeedItem,
  FriendshipRecord,
  StoryRecord,
  UserEntry,
  UserReactions,
  UserRecord,
} from '../store/types';
import { formatStoryDecks, type FormattedStories } from '../stories/storyDecks';
import { PagedFetch } from '../ui/pagedFetch';

/** Page size of each posts request, and the least number of friend posts one hand-over holds. */
export const FEED_BATCH_LIMIT = 7;
/** Pause after the first hand-over (and after story decks) before the next switch. */
export const SETTLE_MS = 500;

export const STORY_UPLOAD_FAILED = 'Your story could not be posted. Please try again.';

/** What the controller asks of the screen. */
export interface FeedView {
  setLoading(loading: boolean): void;
  setFetching(fetching: boolean): void;
  setUseDeviceFeed(useDeviceFeed: boolean): void;
  setStories(stories: FormattedStories): void;
  setShouldEmptyStories(shouldEmptyStories: boolean): void;
  /** Runs `fn` once the screen has drawn the state set so far. */
  afterRedraw(fn: () => void): void;
  alert(text: string): void;
  /** Whether the list's end is within reach of what it shows. */
  endIsNear?(): boolean;
  /** The pull-to-refresh spinner. */
  setRefreshing?(refreshing: boolean): void;
}

export interface FeedStore {
  dispatch: AppDispatch;
  getState(): RootState;
}

/** The platform name the upload path depends on ("ios" gets its "file://" removed). */
export type UploadPlatform = string;

/** The creation time of a paging cursor's post; without a cursor nothing has been paged yet. */
function timeOfDoc(doc: DocSnapshot | null): number {
  const data = doc?.data();
  return data ? timeOf(data as Pick<FeedItem, 'createdAt'>) : Infinity;
}

function authorIds(entries: readonly UserEntry[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    ids.add(entry.id);
    if (entry.userID) ids.add(entry.userID);
  }
  return ids;
}

export class FeedController {
  readonly feedBatchLimit = FEED_BATCH_LIMIT;
  /** Posts collected by the running fetch and not yet handed to the store. */
  feed: FeedItem[] = [];
  /** The signed-in user followed by the accepted friends: the author filter of the feed. */
  friendsForFeedFetch: UserEntry[] = [];
  userReactions: UserReactions = { fetchCompleted: false, reactions: [] };
  /** Fetches that ended with no more posts or with a failure. */
  fetchCallCount = 0;
  /** The first hand-over of posts to the store has not happened yet. */
  isInitialFetching = true;
  private readonly paging: PagedFetch;
  /** The user has scrolled the list at least once. */
  flatlistReady = false;
  /** Reaction icon of the last tap in this screen, carried into the next detail post. */
  actionIcon: string | null = null;

  private readonly subscriptions: {
    users?: Unsubscribe;
    reactions?: Unsubscribe;
    heAccepted?: Unsubscribe;
    iAccepted?: Unsubscribe;
    friendUsers?: Unsubscribe;
    stories?: Unsubscribe;
    newPosts?: Unsubscribe;
  } = {};
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private handedOver = false;
  private closed = false;
  private friendsFetchStarted = false;
  /** The author ids the live subscriptions follow; null until the feed has started them. */
  private followedAuthors: Set<string> | null = null;
  /** A page came back empty: every post has been read once. */
  private pagesRanOut = false;
  /** A pull to refresh is reading the first page; its hand-over replaces the feed. */
  private refreshing = false;

  constructor(
    private readonly store: FeedStore,
    private readonly view: FeedView,
    private readonly platform: UploadPlatform = 'web',
    /** The launch routing has put the device copy in the store, and the screen shows it. */
    private readonly copyAtLaunch = false,
  ) {
    this.paging = new PagedFetch(view);
  }

  /** Set before a request is made, cleared once the screen has drawn its end. */
  get isFetching(): boolean {
    return this.paging.isFetching;
  }

  private get user(): UserRecord {
    return this.store.getState().app.user;
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(timer);
  }

  // ------------------------------------------------------------------ opening and closing

  /** Starts everything at once; no step waits for the one before. */
  open(): void {
    const userId = this.user.id;
    void this.updateUserData(userId);
    void this.getDataFromDevice();
    this.subscriptions.users = subscribeUsers(userId, this.onUsersCollection);
    this.subscriptions.reactions = getUserReactions(userId, this.onReactionsCollection);
    this.subscriptions.heAccepted = subscribeHeAcceptedFriendships(
      userId,
      this.onHeAcceptedFriendShipsCollectionUpdate,
    );
    this.subscriptions.iAccepted = subscribeIAcceptedFriendships(
      userId,
      this.onIAcceptedFriendShipsCollectionUpdate,
    );
  }

  /** Releases every subscription and timer; replies still on their way change nothing. */
  close(): void {
    this.closed = true;
    for (const unsubscribe of Object.values(this.subscriptions)) unsubscribe?.();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async updateUserData(userId: string): Promise<void> {
    const result = await getUserData(userId);
    if (this.closed) return;
    if (!result.success) {
      this.view.alert(result.error);
      return;
    }
    const user = result.data;
    void DeviceStorage.setUserData({ user });
    this.store.dispatch(setUserData({ user }));
  }

  private async getDataFromDevice(): Promise<void> {
    if (this.copyAtLaunch) {
      this.view.setUseDeviceFeed(true);
      this.view.setLoading(false);
      return;
    }
    const cached = await DeviceStorage.getFriendFeed();
    // A device copy that turns up after the backend has answered would hide fresher posts.
    if (this.closed || this.handedOver || !Array.isArray(cached)) return;
    this.view.setUseDeviceFeed(true);
    this.store.dispatch(setFeedFromDevice(cached));
    this.view.setLoading(false);
  }

  // ------------------------------------------------------------------ shared subscriptions

  readonly onUsersCollection = (otherUsers: UserRecord[], allUsers: UserRecord[]): void => {
    this.store.dispatch(setUsers(otherUsers));
    this.store.dispatch(setFilteredUsers(otherUsers));
    this.store.dispatch(setAllAppUsers(allUsers));
  };

  readonly onReactionsCollection = (delivery: UserReactions): void => {
    this.userReactions = { ...delivery, reactions: [...delivery.reactions] };
    this.store.dispatch(setUserReactions(this.userReactions));
    void this.makeFriendsRelatedFetch();
  };

  readonly onHeAcceptedFriendShipsCollectionUpdate = (
    friendships: FriendshipRecord[],
    usersRef: CollectionRef,
  ): void => {
    // The friends slice marks the people lists from these records itself.
    this.store.dispatch(setHeAcceptedFriendships(friendships));
    this.listenToFriendUsers(usersRef);
  };

  readonly onIAcceptedFriendShipsCollectionUpdate = (
    friendships: FriendshipRecord[],
    usersRef: CollectionRef,
  ): void => {
    // The friends slice marks the people lists from these records itself.
    this.store.dispatch(setIAcceptedFriendships(friendships));
    this.listenToFriendUsers(usersRef);
  };

  private listenToFriendUsers(usersRef: CollectionRef): void {
    this.subscriptions.friendUsers?.();
    this.subscriptions.friendUsers = usersRef.onSnapshot(this.onUsersCollectionUpdate);
  }

  readonly onUsersCollectionUpdate = (snapshot: QuerySnapshot): void => {
    if (this.closed) return;
    const { heAcceptedFriendships, iAcceptedFriendships } = this.store.getState().friends;
    const friends = snapshot.docs.reduce<UserEntry[]>(
      (result, doc) =>
        filterForFriends(
          result,
          { ...(doc.data() ?? {}), id: doc.id } as UserEntry,
          heAcceptedFriendships,
          iAcceptedFriendships,
        ),
      [],
    );
    this.friendsForFeedFetch = [this.user, ...friends];
    this.store.dispatch(setAcceptedFriendships(friends));
    this.followAuthors();
    void this.makeFriendsRelatedFetch();
  };

  // ------------------------------------------------------------------ the friends feed

  /**
   * Called whenever friends or reactions arrive: the first call that finds both known starts the
   * feed, at once and only once.
   */
  async makeFriendsRelatedFetch(): Promise<void> {
    if (this.friendsFetchStarted || this.closed) return;
    if (this.friendsForFeedFetch.length === 0) return;
    if (this.userReactions.fetchCompleted !== true) return;
    this.friendsFetchStarted = true;
    await this.getPosts();
    if (this.closed) return;
    this.listenToAuthors();
  }

  /** Opens (again) the live new posts and stories of the user and the friends known now. */
  private listenToAuthors(): void {
    const authors = this.friendsForFeedFetch;
    this.followedAuthors = authorIds(authors);
    this.subscriptions.newPosts?.();
    this.subscriptions.stories?.();
    this.subscriptions.newPosts = subscribeNewPost(authors, this.onNewPostCollection);
    this.subscriptions.stories = subscribeStories([this.user, ...authors], this.formatStories);
  }

  /**
   * The friends changed after the feed had started: new posts and stories follow the new list at
   * once, and a new friend's posts among those already paged through are put in place; older
   * ones come with the next pages, which filter by the new list.
   */
  private followAuthors(): void {
    if (this.closed || this.followedAuthors === null) return;
    const before = this.followedAuthors;
    const now = authorIds(this.friendsForFeedFetch);
    if (now.size === before.size && [...now].every((id) => before.has(id))) return;
    const added = this.friendsForFeedFetch.filter(
      (entry) => !before.has(entry.id) && !(entry.userID && before.has(entry.userID)),
    );
    const pagedTo = this.pagesRanOut ? -Infinity : timeOfDoc(this.paging.lastVisibleFeed);
    this.listenToAuthors();
    for (const friend of added) void this.putInPlace(friend, pagedTo);
  }

  /** Reads the friend's posts newer than `pagedTo`, newest first, and hands them over. */
  private async putInPlace(friend: UserEntry, pagedTo: number): Promise<void> {
    const posts: FeedItem[] = [];
    let lastVisibleFeed: DocSnapshot | null = null;
    let morePostRef: Query | null = null;
    for (;;) {
      const result = await getNewPosts({
        feedBatchLimit: this.feedBatchLimit,
        lastVisibleFeed,
        morePostRef,
        appUser: friend,
        reactions: this.userReactions.reactions,
      });
      if (this.closed || !result.success || result.noMorePosts) break;
      const recent = result.userPosts.filter((post) => timeOf(post) >= pagedTo);
      posts.push(...recent);
      if (recent.length < result.userPosts.length) break;
      lastVisibleFeed = result.lastVisibleFeed;
      morePostRef = result.morePostRef ?? null;
    }
    if (!this.closed && posts.length > 0) this.store.dispatch(setNewFriendFeed(posts));
  }

  /**
   * Reads pages until at least 7 friend posts are collected, then hands them to the store at
   * once. A run that ends (no more posts, or a failure) hands over what it has and counts.
   */
  async getPosts(): Promise<void> {
    if (this.closed) return;
    const result = await this.paging.read({
      feedBatchLimit: this.feedBatchLimit,
      acceptedFriends: this.friendsForFeedFetch,
      reactions: this.userReactions.reactions,
    });
    if (this.closed) return;

    if (result.success && !result.noMorePosts) {
      this.paging.advance(result);
      this.feed = [...this.feed, ...result.posts];
      if (this.feed.length < this.feedBatchLimit) {
        void this.getPosts();
        return;
      }
      this.handOver(this.feed);
      this.paging.finish();
      this.feed = [];
      this.later(SETTLE_MS, () => {
        this.view.setUseDeviceFeed(false);
        this.settled();
      });
      return;
    }

    if (result.success) this.pagesRanOut = true;
    if (this.feed.length > 0) {
      // Kept: a later run hands these over again, and the store skips the ids it holds.
      this.handOver(this.feed);
      this.later(SETTLE_MS, () => this.settled());
    } else if (this.refreshing && result.success) {
      // Read again from the top and nothing is left: the feed is empty now.
      this.handOver([]);
    }
    this.endRefresh();
    if (!result.success) this.view.alert(result.error);
    this.paging.finish(() => this.view.setUseDeviceFeed(false));
    this.fetchCallCount += 1;
  }

  /**
   * Paging is open from here on. The list may have reached its end while it was still closed,
   * and it does not say so twice for the same length: ask again if the end is within reach.
   */
  private settled(): void {
    this.isInitialFetching = false;
    if (this.view.endIsNear?.()) this.handleOnEndReached();
  }

  private handOver(posts: FeedItem[]): void {
    this.handedOver = true;
    if (this.refreshing) {
      this.store.dispatch(resetFriendsFeed(posts));
      this.endRefresh();
    } else {
      this.store.dispatch(setFriendsFeed(posts));
    }
  }

  /**
   * Pull to refresh: the feed is read again from its newest post, and the first hand-over takes
   * the place of what it showed (posts deleted meanwhile go, new counts come). Refused while the
   * feed has not started or a page is being read.
   */
  refresh = (): void => {
    if (this.closed || this.followedAuthors === null) return;
    if (this.paging.busy) return;
    this.paging.rewind();
    this.feed = [];
    this.fetchCallCount = 0;
    this.pagesRanOut = false;
    this.refreshing = true;
    this.view.setRefreshing?.(true);
    void this.getPosts();
  };

  private endRefresh(): void {
    if (!this.refreshing) return;
    this.refreshing = false;
    this.view.setRefreshing?.(false);
  }

  /** The end of the list came near: the next page, once the user has scrolled. */
  handleOnEndReached = (): void => {
    if (!this.flatlistReady) return;
    if (this.paging.busy) return;
    if (this.fetchCallCount > 1 || this.isInitialFetching) return;
    void this.getPosts();
  };

  onFeedScroll = (): void => {
    this.flatlistReady = true;
  };

  readonly onNewPostCollection = (posts: FeedItem[]): void => {
    if (this.closed || posts.length === 0) return;
    // The feed slice places each arrival by its time: one older than the newest post shown lands
    // among the posts of its time. A post can arrive here before the page that holds it; one the
    // user already liked must show as liked, or the next tap would store a second like.
    const liked = new Set(
      this.userReactions.reactions.filter((r) => r.reaction === 'like').map((r) => r.postID),
    );
    const marked = posts.map((post) =>
      liked.has(post.id) ? { ...post, reactionType: 'like' } : post,
    );
    this.store.dispatch(setNewFriendFeed(marked));
    this.store.dispatch(setNewDiscoveryFeed(marked));
  };

  // ------------------------------------------------------------------ stories

  readonly formatStories = (stories: StoryRecord[]): void => {
    if (this.closed) return;
    this.view.setStories(formatStoryDecks(stories, this.friendsForFeedFetch, this.user.id));
    this.later(SETTLE_MS, () => this.view.setShouldEmptyStories(false));
  };

  /** Uploads the picture and stores it as the user's story once the upload has finished. */
  onPostStory = (localUri: string): void => {
    const name = mediaFileName(localUri);
    const path = uploadPathFor(localUri, this.platform);
    const authorId = this.user.id;
    let stored = false;
    uploadFile(
      name,
      path,
      (snapshot, successState) => {
        if (snapshot.state !== successState || stored) return;
        stored = true;
        snapshot.ref
          .getDownloadURL()
          .then((url) =>
            addStory({ storyAuthorID: authorId, storyMediaURL: url, storyType: 'image' }),
          )
          .then((result) => {
            if (!result.success) this.failStory(result.error);
          })
          .catch((error: unknown) => this.failStory(error));
      },
      (error) => this.failStory(error),
    );
  };

  private failStory(error: unknown): void {
    console.warn('onPostStory', error);
    if (!this.closed) this.view.alert(STORY_UPLOAD_FAILED);
  }
}
