/*
 * Renders one post card with mocked callbacks and checks what it shows and which callback each tap
 * reaches. Fake timers are on around each test, and the More menu's sheet is replaced by a spy, so
 * its options can be read and its callback called by hand. The reaction tests also follow the held
 * post record, because a tap writes the like count into it. Rerenders with changed props stand in
 * for a host list that passes new records or icons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { iconSet } from '../../app/theme/ThemeConstants';
import { ActionSheet } from '../../platform/actionSheet';
import { makeFeedItem } from '../../store/testing';
import type { FeedItem as FeedPost } from '../../store/types';
import { FeedItem, type FeedItemProps } from './FeedItem';

// The photos' loading rings turn on timers; frozen, they stay out of the way.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const me = { id: 'me' };

/**
 * The default author is not the signed-in `me`, so a test that wants an own post has to pass
 * `authorID: 'me'`. The given fields are spread last and win over the defaults.
 */
function post(fields: Partial<FeedPost> = {}): FeedPost {
  return makeFeedItem('p1', { authorID: 'friend', firstName: 'Ann', ...fields });
}

/**
 * Returns the mocks together with a `rerender` that lays the new props over those of the first
 * render, not over those of the previous rerender. A prop changed in one rerender falls back to
 * its first value in the next unless it is passed again.
 */
function setup(props: Partial<FeedItemProps> = {}) {
  const callbacks = {
    onCommentPress: jest.fn(),
    onUserItemPress: jest.fn(),
    onMediaPress: jest.fn(),
    onLikeReaction: jest.fn(),
    onOtherReaction: jest.fn(),
    onSharePost: jest.fn(),
    onDeletePost: jest.fn(),
  };
  const all: FeedItemProps = { item: post(), feedIndex: 2, user: me, ...callbacks, ...props };
  const view = render(<FeedItem {...all} />);
  const rerender = (next: Partial<FeedItemProps>) => view.rerender(<FeedItem {...all} {...next} />);
  return { ...callbacks, rerender };
}

const likeIcon = () => screen.getByTestId('feed.post.p1.like.icon').props.source;
/**
 * Gives undefined both when the title is not drawn and when it has no children, so "no number" is
 * tested with `toBeUndefined`.
 */
const likeCount = () => screen.queryByTestId('feed.post.p1.like.title')?.props.children;

describe('the More menu', () => {
  let sheet: jest.SpyInstance;
  beforeEach(() => {
    sheet = jest
      .spyOn(ActionSheet, 'showActionSheetWithOptions')
      .mockImplementation(() => undefined);
  });
  afterEach(() => sheet.mockRestore());

  // Answers the most recently opened menu by turning the label into its index, as the platform
  // sheet would. The mock keeps its recorded call, so one opened menu can be answered several
  // times. A label that is not offered gives -1, which matches no action.
  const choose = (option: string) => {
    const [options, callback] = sheet.mock.calls[sheet.mock.calls.length - 1];
    act(() => callback(options.options.indexOf(option)));
  };

  it("offers four options on another user's post, and Share Post shares it", () => {
    const { onSharePost, onDeletePost, onCommentPress } = setup();
    fireEvent.press(screen.getByTestId('feed.post.p1.more'));
    expect(sheet.mock.calls[0][0]).toEqual({
      title: 'More',
      options: ['Block', 'Report Post', 'Share Post', 'Cancel'],
      destructiveButtonIndex: undefined,
      cancelButtonIndex: 3,
    });
    // "Block" is chosen first so that the single `onSharePost` call counted below also proves that
    // "Block" shares nothing.
    choose('Block');
    choose('Share Post');
    expect(onSharePost).toHaveBeenCalledTimes(1);
    expect(onSharePost.mock.calls[0][0].id).toBe('p1');
    expect(onDeletePost).not.toHaveBeenCalled();
    // Opening the menu must not count as a tap on the card around it, which would call
    // `onCommentPress`.
    expect(onCommentPress).not.toHaveBeenCalled();
  });

  it('offers "Delete Post" fourth and destructive on an own post, and deletes without asking again', () => {
    const { onDeletePost } = setup({ item: post({ authorID: 'me' }) });
    fireEvent.press(screen.getByTestId('feed.post.p1.more'));
    // Indexes count from 0: three common options take 0 to 2, "Delete Post" is 3 and "Cancel" is
    // 4.
    expect(sheet.mock.calls[0][0]).toMatchObject({
      options: ['Block', 'Report Post', 'Share Post', 'Delete Post', 'Cancel'],
      destructiveButtonIndex: 3,
      cancelButtonIndex: 4,
    });
    choose('Cancel');
    expect(onDeletePost).not.toHaveBeenCalled();
    choose('Delete Post');
    expect(onDeletePost).toHaveBeenCalledTimes(1);
  });
});

describe('the reaction button', () => {
  it('likes and takes the like back, writing the count into the held post', () => {
    // Spreading the default reactions keeps the other reaction fields and sets only the like
    // count.
    const item = post({ reactions: { ...post().reactions, like: 2 } });
    const { onLikeReaction } = setup({ item });
    expect(likeCount()).toBe(2);

    fireEvent.press(screen.getByTestId('feed.post.p1.like'));
    expect(likeIcon()).toBe(iconSet.like);
    expect(likeCount()).toBe(3);
    // The 2 here is the `feedIndex` given by `setup`, not the like count, which has already gone
    // from 2 to 3.
    expect(onLikeReaction).toHaveBeenLastCalledWith(true, item, 2, 'like');
    // The count is written into the same object the test passed in, so a list holding this record
    // sees it without a new prop.
    expect(item.reactions.like).toBe(3);

    fireEvent.press(screen.getByTestId('feed.post.p1.like'));
    expect(likeIcon()).toBe(iconSet.thumbsupUnfilled);
    expect(likeCount()).toBe(2);
    expect(onLikeReaction).toHaveBeenLastCalledWith(false, item, 2, 'thumbsupUnfilled');
    expect(onLikeReaction).toHaveBeenCalledTimes(2);
  });

  it('shows no number below one like', () => {
    setup();
    expect(likeCount()).toBeUndefined();
  });

  it('opens the picker over the media on a long press, and a pick changes only the icon', () => {
    const { onLikeReaction, onOtherReaction } = setup({
      item: post({ postMedia: ['a.png', 'b.png'] }),
    });
    fireEvent(screen.getByTestId('feed.post.p1.like'), 'longPress');
    // The long press reports the icon shown at that moment, before anything is picked.
    expect(onOtherReaction).toHaveBeenLastCalledWith('thumbsupUnfilled');
    expect(screen.getByTestId('feed.post.p1.picker')).toBeTruthy();
    // A second long press closes the picker and leaves the icon as it was.
    fireEvent(screen.getByTestId('feed.post.p1.like'), 'longPress');
    expect(screen.queryByTestId('feed.post.p1.picker')).toBeNull();
    expect(likeIcon()).toBe(iconSet.thumbsupUnfilled);

    fireEvent(screen.getByTestId('feed.post.p1.like'), 'longPress');
    fireEvent.press(screen.getByTestId('feed.post.p1.picker.love'));
    expect(onOtherReaction).toHaveBeenLastCalledWith('love');
    expect(screen.queryByTestId('feed.post.p1.picker')).toBeNull();
    expect(likeIcon()).toBe(iconSet.love);
    // Picking "love" adds nothing to the like count, which stays at zero and so is not drawn.
    expect(likeCount()).toBeUndefined();
    expect(onLikeReaction).not.toHaveBeenCalled();
  });

  it('has no picker on a post without media', () => {
    setup();
    fireEvent(screen.getByTestId('feed.post.p1.like'), 'longPress');
    expect(screen.queryByTestId('feed.post.p1.picker')).toBeNull();
    expect(screen.queryByTestId('feed.post.p1.media')).toBeNull();
    expect(likeIcon()).toBe(iconSet.thumbsupUnfilled);
  });

  it('takes the host icon only when shouldUpdate flips, and the count of a new record', () => {
    const { rerender } = setup({ shouldUpdate: false });
    // Neither the record nor `shouldUpdate` changes here, so the new `reactionType` alone is
    // ignored.
    rerender({ shouldUpdate: false, reactionType: 'like' });
    expect(likeIcon()).toBe(iconSet.thumbsupUnfilled);
    // The record is still the same one; the flip from false to true is what lets the host's icon
    // in.
    rerender({ shouldUpdate: true, reactionType: 'like' });
    expect(likeIcon()).toBe(iconSet.like);
    rerender({
      shouldUpdate: true,
      reactionType: 'like',
      item: post({ reactions: { ...post().reactions, like: 5 } }),
    });
    expect(likeCount()).toBe(5);
    expect(likeIcon()).toBe(iconSet.like);
  });

  it('takes the icon of another record of the post when it differs (device copy, then fetched)', () => {
    // No `shouldUpdate` is passed in this test, so the change of icon comes from the new record
    // arriving with a different `reactionType`.
    const { rerender } = setup({ reactionType: 'thumbsupUnfilled' });
    const fetched = post({ reactions: { ...post().reactions, like: 1 } });
    rerender({ item: fetched, reactionType: 'like' });
    expect(likeIcon()).toBe(iconSet.like);
    expect(likeCount()).toBe(1);
    // A liked post's next tap takes the like back rather than storing a second one.
    fireEvent.press(screen.getByTestId('feed.post.p1.like'));
    // The tap lowers the count from 1 to 0, and a count below one is not drawn.
    expect(likeCount()).toBeUndefined();

    // The same icon on a new record leaves the tapped icon alone.
    rerender({ item: post(), reactionType: 'like' });
    // The record is new, but `reactionType` was already 'like' on the previous render, so the icon
    // left by the tap stays.
    expect(likeIcon()).toBe(iconSet.thumbsupUnfilled);
  });
});

describe('the card', () => {
  it('shows the comment count from one comment on, and routes the taps', () => {
    const { onCommentPress, onUserItemPress, onMediaPress, rerender } = setup({
      item: post({ postMedia: ['a.png', 'b.png'] }),
    });
    expect(screen.queryByTestId('feed.post.p1.comment.title')).toBeNull();
    rerender({ item: post({ postComment: 3 }) });
    expect(screen.getByTestId('feed.post.p1.comment.title').props.children).toBe(3);

    fireEvent.press(screen.getByTestId('feed.post.p1.comment'));
    expect(onCommentPress).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'p1' }));
    // The comment button passes the post alone, while a tap on the card below adds its position,
    // 2. A host can tell the two apart by the second argument.
    expect(onCommentPress.mock.calls[0]).toHaveLength(1);
    fireEvent.press(screen.getByTestId('feed.post.p1'));
    expect(onCommentPress).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'p1' }), 2);
    fireEvent.press(screen.getByTestId('feed.post.p1.author'));
    expect(onUserItemPress).toHaveBeenCalledTimes(1);
    expect(onMediaPress).not.toHaveBeenCalled();
  });

  it('opens the media viewer on the tapped photo', () => {
    const { onMediaPress } = setup({ item: post({ postMedia: ['a.png', 'b.png'] }) });
    fireEvent.press(screen.getByTestId('feed.post.p1.media.page.1'));
    // Page ids and the index handed to the viewer both count from 0, so page 1 is 'b.png'.
    expect(onMediaPress).toHaveBeenCalledWith(['a.png', 'b.png'], 1);
  });

  // A line is 18 points high and the limit is two and a half lines, 45 points: 36 is two lines and
  // fits, 54 is three and gets the link.
  it.each([
    [36, false],
    [54, true],
  ])('collapses a text measuring %i points to two lines with "more": %p', (height, longer) => {
    setup({ item: post({ postText: 'Lorem ipsum '.repeat(20) }) });
    // No real layout runs under the test renderer, so the hidden copy's height is reported by
    // hand. The copy is hidden from accessibility, and the query has to ask for such elements.
    fireEvent(
      screen.getByTestId('feed.post.p1.text.measure', { includeHiddenElements: true }),
      'layout',
      {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
      },
    );
    expect(screen.getByTestId('feed.post.p1.text').props.numberOfLines).toBe(2);
    if (!longer) {
      expect(screen.queryByTestId('feed.post.p1.text.more')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByTestId('feed.post.p1.text.more'));
    // An undefined `numberOfLines` means no limit, so the whole text is shown.
    expect(screen.getByTestId('feed.post.p1.text').props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByTestId('feed.post.p1.text.less'));
    expect(screen.getByTestId('feed.post.p1.text').props.numberOfLines).toBe(2);
  });
});
