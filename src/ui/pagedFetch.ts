import { getNewPosts, type PageOptions, type PageResult } from '../services';

/** What a paged list's controller reports to its screen (the view part of `usePagedList`). */
export interface PagedFetchView {
  setLoading(loading: boolean): void;
  setFetching(fetching: boolean): void;
  /** Runs `fn` once the screen has drawn the state set so far. */
  afterRedraw(fn: () => void): void;
}

type PagePosition = Pick<PageOptions, 'lastVisibleFeed' | 'morePostRef'>;

/**
 * The controller side of a paged post list: where the next page starts, and whether a page is
 * on its way. The footer spinner shows while a page is read; `isFetching` is set before the
 * request and cleared only once the screen has drawn the page's end, so a list end reported
 * meanwhile asks for nothing.
 */
export class PagedFetch {
  private position: PagePosition = { lastVisibleFeed: null, morePostRef: null };
  /** Set before a request is made, cleared once the screen has drawn its end. */
  isFetching = false;
  private fetchingShown = false;

  constructor(private readonly view: PagedFetchView) {}

  /** A page is being read, or its end is not drawn yet: no other may start. */
  get busy(): boolean {
    return this.isFetching || this.fetchingShown;
  }

  /** The last post read so far; null before the first page. */
  get lastVisibleFeed(): PageOptions['lastVisibleFeed'] {
    return this.position.lastVisibleFeed;
  }

  /** Reads the next page; the caller moves on with `advance` and ends with `finish`. */
  read(options: Omit<PageOptions, keyof PagePosition>): Promise<PageResult> {
    this.isFetching = true;
    this.showFetching(true);
    return getNewPosts({ ...options, ...this.position });
  }

  /** The next page follows the one just read. */
  advance(page: Extract<PageResult, { success: true }>): void {
    this.position = {
      lastVisibleFeed: page.lastVisibleFeed,
      morePostRef: page.morePostRef ?? null,
    };
  }

  /** The next page is the first again. */
  rewind(): void {
    this.position = { lastVisibleFeed: null, morePostRef: null };
  }

  /** The page has ended: the spinners go, and `afterDrawn` runs with paging open again. */
  finish(afterDrawn?: () => void): void {
    this.view.setLoading(false);
    this.showFetching(false);
    this.view.afterRedraw(() => {
      this.isFetching = false;
      afterDrawn?.();
    });
  }

  private showFetching(fetching: boolean): void {
    this.fetchingShown = fetching;
    this.view.setFetching(fetching);
  }
}
