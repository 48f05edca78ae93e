/**
 * What the profile does besides drawing: the paged posts of the shown user, the other user's
 * friends, the main button's actions and changing the own picture.
 */
import type { Dispatch } from 'redux';

import type { CloudError, Query, QuerySnapshot, Unsubscribe } from '../cloud/types';
import { config } from '../config';
import {
  addFriend,
  type Channel,
  mediaFileName,
  type Outcome,
  subscribeHeAcceptedFriendships,
  subscribeIAcceptedFriendships,
  updateUserData,
  uploadFile,
  uploadPathFor,
  uploadProgress,
} from '../services';
import { type PostCounts, type RootState, setUserData, withPostCounts } from '../store';
import { one2OneChannelWith } from '../store/channels';
import { filterForFriends } from '../store/friendshipFilters';
import type { FeedItem, FriendshipRecord, UserEntry, UserRecord } from '../store/types';
import { PagedFetch } from '../ui/pagedFetch';

/**
 * Also the value resetPost puts back into the controller's own limit.
 */
export const FEED_BATCH_LIMIT = 15;
export const UPLOAD_FAILED =
  'Oops! An error occured while trying to update your profile picture. Please try again.';
export const REMOVE_FAILED =
  'Oops! An error occured while trying to remove your profile picture. Please try again.';

export interface ProfileStore {
  /** Plain actions only. */
  dispatch: Dispatch;
  /**
   * Called afresh at each use, so a late callback sees the user and friends as they are then.
   */
  getState(): RootState;
}

/** What the controller asks of the screen. */
export interface ProfileView {
  setLoading(loading: boolean): void;
  /**
   * The controller calls neither this nor afterRedraw itself; it hands the whole view to
   * PagedFetch in the constructor.
   */
  setFetching(fetching: boolean): void;
  setUserFeed(posts: FeedItem[]): void;
  setFriends(friends: UserEntry[]): void;
  setUploadProgress(percent: number): void;
  setShouldAddFriend(shouldAddFriend: boolean): void;
  /** Runs `fn` once the screen has drawn what was set so far. */
  afterRedraw(fn: () => void): void;
  alert(text: string): void;
  /** The pull-to-refresh spinner. */
  setRefreshing?(refreshing: boolean): void;
}

/** Whether the other user is missing from the signed-in user's friends. */
export function shouldOfferAddFriend(
  other: Pick<UserRecord, 'id' | 'userID'>,
  acceptedFriendships: readonly Pick<UserEntry, 'id'>[],
): boolean {
  // The other user may be known by either id. Absent ones are dropped, so a friend entry without
  // an id can't match by both being undefined. With id 'u1' and no userID, a friend 'u1' gives
  // false and the button is not offered.
  const ids = [other.id, other.userID].filter((id): id is string => !!id);
  return !acceptedFriendships.some((friend) => ids.includes(friend.id));
}

/** The one-to-one conversation with the other user, or a new one that its first message creates. */
export function conversationWith(
  channels: readonly Channel[],
  other: UserRecord,
  signedInId: string,
): Channel {
  return one2OneChannelWith(channels, other, signedInId);
}

/**
 * One instance serves one opened profile. open() starts the friendship subscriptions and close()
 * ends them, setting a flag that is not taken back, so a closed instance can't be opened again.
 * Posts run apart from that: getPosts reads one page, while resetPost, refresh and
 * handleOnEndReached decide when it may run. Results go to the screen through the view; changes to
 * the signed-in user go through the store.
 */
export class ProfileController {
  feedBatchLimit = FEED_BATCH_LIMIT;
  userFeeds: FeedItem[] = [];
  /**
   * Counts the reads that brought no posts, not all reads; handleOnEndReached stops paging by it.
   */
  fetchCallCount = 0;
  private readonly paging: PagedFetch;
  private refreshing = false;
  actionIcon: string | null = null;
  heAcceptedFriendships: FriendshipRecord[] = [];
  iAcceptedFriendships: FriendshipRecord[] = [];
  private readonly subscriptions: Unsubscribe[] = [];
  /**
   * At most one users listener is live, shared by both friendship subscriptions.
   */
  private usersListener: Unsubscribe | null = null;
  private closed = false;

  constructor(
    private readonly store: ProfileStore,
    private readonly view: ProfileView,
    readonly otherUser: UserRecord | undefined,
    private readonly platform: string = 'web',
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

  /** Whose profile this is. */
  get shownUser(): UserRecord {
    return this.otherUser ?? this.user;
  }

  /**
   * The own profile needs none of this and returns early. The button's first state comes from the
   * friends the store holds at this moment; afterwards only a successful onAddFriend changes it.
   */
  open(): void {
    const other = this.otherUser;
    if (!other) return;
    const { acceptedFriendships } = this.store.getState().friends;
    this.view.setShouldAddFriend(shouldOfferAddFriend(other, acceptedFriendships));
    this.subscriptions.push(
      subscribeHeAcceptedFriendships(other.id, (friendships, usersRef) => {
        this.heAcceptedFriendships = friendships;
        this.listenToUsers(usersRef);
      }),
      subscribeIAcceptedFriendships(other.id, (friendships, usersRef) => {
        this.iAcceptedFriendships = friendships;
        this.listenToUsers(usersRef);
      }),
    );
  }

  close(): void {
    this.closed = true;
    // splice(0) empties the list while handing out its entries, so a second close() calls no
    // unsubscribe twice.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.usersListener?.();
    this.usersListener = null;
  }

  private listenToUsers(usersRef: Query): void {
    // A friendship delivery may arrive after close(); a listener opened then would have nobody
    // left to end it.
    if (this.closed) return;
    // Either subscription can bring a new query, so the previous listener ends before the next one
    // starts.
    this.usersListener?.();
    this.usersListener = usersRef.onSnapshot(this.onUsersCollectionUpdate);
  }

  /**
   * An arrow property, because onSnapshot gets it as a bare function and it still needs this.
   */
  readonly onUsersCollectionUpdate = (snapshot: QuerySnapshot): void => {
    if (this.closed) return;
    // The list is rebuilt from the whole snapshot against both friendship lists as they stand now.
    // The document's id is set after its data, so it wins over a stored id field.
    const friends = snapshot.docs.reduce<UserEntry[]>(
      (result, doc) =>
        filterForFriends(
          result,
          { ...(doc.data() ?? {}), id: doc.id } as UserEntry,
          this.heAcceptedFriendships,
          this.iAcceptedFriendships,
        ),
      [],
    );
    this.view.setFriends(friends);
    this.view.setLoading(false);
  };

  // ------------------------------------------------------------------ posts

  /** Reads the list again from the first page, unless a fetch is running. */
  resetPost(): void {
    if (this.paging.busy) return;
    this.feedBatchLimit = FEED_BATCH_LIMIT;
    this.paging.rewind();
    // The view is not told of the emptied list; it keeps what it last got until getPosts delivers
    // a page.
    this.userFeeds = [];
    void this.getPosts();
  }

  /** Pull to refresh: the posts read again from the first page, with paging open again. */
  refresh(): void {
    if (this.closed || this.paging.busy) return;
    // resetPost leaves this count alone, so without clearing it here a list that had run out would
    // stay closed to paging.
    this.fetchCallCount = 0;
    this.refreshing = true;
    this.view.setRefreshing?.(true);
    this.resetPost();
  }

  handleOnEndReached(): void {
    // At 0 or 1 the end of the list starts another read. The second read without posts makes the
    // count 2, and paging stops until refresh() clears it.
    if (this.paging.busy || this.fetchCallCount > 1) return;
    void this.getPosts();
  }

  async getPosts(): Promise<void> {
    if (this.closed) return;
    const result = await this.paging.read({
      feedBatchLimit: this.feedBatchLimit,
      appUser: this.shownUser,
      reactions: this.store.getState().app.userReactions.reactions,
    });
    // The profile may have been closed during the read; its view must not be touched any more.
    if (this.closed) return;
    if (result.success && !result.noMorePosts) {
      this.paging.advance(result);
      this.userFeeds = [...this.userFeeds, ...result.userPosts];
      // The view gets a copy, so the controller's own array is not shared with the screen.
      this.view.setUserFeed([...this.userFeeds]);
    } else {
      if (!result.success) this.view.alert(result.error);
      // A failed read and the end of the posts both count, but only the failure is shown to the
      // user.
      this.fetchCallCount += 1;
    }
    this.paging.finish();
    if (this.refreshing) {
      this.refreshing = false;
      this.view.setRefreshing?.(false);
    }
  }

  /** Someone reacted to or commented on a shown post: its numbers follow. */
  applyCounts(counts: PostCounts): void {
    const next = withPostCounts(this.userFeeds, counts);
    // Getting the same array back means no shown post was concerned, which spares a redraw.
    if (next === this.userFeeds || this.closed) return;
    this.userFeeds = next;
    this.view.setUserFeed([...next]);
  }

  // ------------------------------------------------------------------ main button

  async onAddFriend(): Promise<void> {
    const other = this.otherUser;
    if (!other) return;
    // addFriend answers through a callback; the promise turns its first answer into something to
    // await.
    const outcome = await new Promise<Outcome>((resolve) =>
      addFriend(
        { user1: this.user.id, user2: other.id || other.userID || '', created_at: Date.now() },
        resolve,
      ),
    );
    if (this.closed) return;
    if (!outcome.success) {
      this.view.alert(outcome.error);
      return;
    }
    this.view.alert('Successfully sent request.');
    this.view.setShouldAddFriend(false);
  }

  // ------------------------------------------------------------------ the own picture

  startUpload(localPath: string): void {
    const user = this.user;
    // The local file is shown at once, before the upload has ended.
    this.store.dispatch(setUserData({ user: { ...user, profilePictureURL: localPath } }));
    // Set by the first success or error; later callbacks are then ignored, so the outcome is
    // handled once.
    let finished = false;
    uploadFile(
      mediaFileName(localPath),
      uploadPathFor(localPath, this.platform),
      (snapshot, successState) => {
        if (finished) return;
        if (snapshot.state !== successState) {
          this.view.setUploadProgress(uploadProgress(snapshot));
          return;
        }
        finished = true;
        this.view.setUploadProgress(0);
        snapshot.ref.getDownloadURL().then(
          (url) => {
            // The user is read again here, so changes made to the record during the upload are
            // kept. The id used for the stored record is the one from the start of the upload.
            this.store.dispatch(setUserData({ user: { ...this.user, profilePictureURL: url } }));
            void updateUserData(user.id, { profilePictureURL: url });
          },
          (error: unknown) => this.uploadFailed(error),
        );
      },
      (error: CloudError) => {
        if (finished) return;
        finished = true;
        this.uploadFailed(error);
      },
    );
  }

  /**
   * Serves both a failed transfer and a download URL that could not be had after a finished one.
   */
  private uploadFailed(error: unknown): void {
    console.warn('startUpload', error);
    this.view.setUploadProgress(0);
    this.view.alert(UPLOAD_FAILED);
  }

  async removePhoto(): Promise<void> {
    const url = config.defaultAvatarURL;
    // Unlike startUpload, the store changes only after the write has succeeded, so a failure
    // leaves the shown picture as it was.
    const result = await updateUserData(this.user.id, { profilePictureURL: url });
    if (!result.success) {
      this.view.alert(REMOVE_FAILED);
      return;
    }
    this.store.dispatch(setUserData({ user: { ...this.user, profilePictureURL: url } }));
  }
}
