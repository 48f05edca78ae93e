/*
 * Checks the reaction rules as plain functions, without rendering anything. States are built from
 * an icon and a count, passed through a tap or a pick, and the results compared as whole objects,
 * so a wrong icon, count or `liked` flag fails alike.
 */
import { makeFeedItem } from '../../../store/testing';
import {
  iconFromReactionType,
  isUnfilledIcon,
  pickReaction,
  stateFromIcon,
  tapReaction,
  writeLikeCount,
} from './reactionRules';

describe('the tap on the reaction button', () => {
  // The starting `liked` flag isn't listed because `stateFromIcon` derives it from the icon:
  // 'like' with 5 starts as liked, so the tap gives 4.
  it.each([
    // icon before, count before, liking, icon after, count after
    ['thumbsupUnfilled', 0, true, 'like', 1],
    ['thumbsupUnfilled', 4, true, 'like', 5],
    ['like', 5, false, 'thumbsupUnfilled', 4],
    // The stored count and the reaction records disagree: never below 0.
    ['like', 0, false, 'thumbsupUnfilled', 0],
  ])(
    'from %s with %i likes: liking %p, then %s with %i',
    (icon, count, liking, nextIcon, nextCount) => {
      const outcome = tapReaction(stateFromIcon(icon, count));
      expect(outcome.liking).toBe(liking);
      // `liking` also serves as the expected `liked`, since after a tap the two must agree.
      expect(outcome.next).toEqual({ icon: nextIcon, count: nextCount, liked: liking });
    },
  );

  it('like, then take it back, returns to the start count', () => {
    // The count goes 3, 4, 3, and the final comparison covers the icon and the flag as well.
    const start = stateFromIcon('thumbsupUnfilled', 3);
    const liked = tapReaction(start).next;
    const back = tapReaction(liked);
    expect(back.liking).toBe(false);
    expect(back.next).toEqual(start);
  });

  it('a picked reaction changes the icon only, and the next tap acts on the stored like', () => {
    // `liked` must stay false although the icon is no longer the outline. Were it derived from
    // 'love', the next tap would count down to 1 instead of up to 3.
    const notLiked = pickReaction(stateFromIcon('thumbsupUnfilled', 2), 'love');
    expect(notLiked).toEqual({ icon: 'love', count: 2, liked: false });
    // The user never liked the post: the tap likes it rather than counting down.
    expect(tapReaction(notLiked)).toEqual({
      liking: true,
      next: { icon: 'like', count: 3, liked: true },
    });

    // The opposite case: the like stands behind the 'angry' icon, so the tap takes it back and 2
    // becomes 1.
    const liked = pickReaction(stateFromIcon('like', 2), 'angry');
    expect(tapReaction(liked)).toEqual({
      liking: false,
      next: { icon: 'thumbsupUnfilled', count: 1, liked: false },
    });
  });

  it('takes the host icon, or the unliked icon when there is none', () => {
    expect(iconFromReactionType(undefined)).toBe('thumbsupUnfilled');
    // An empty string is treated like a missing type, not looked up as an icon name.
    expect(iconFromReactionType('')).toBe('thumbsupUnfilled');
    expect(iconFromReactionType('like')).toBe('like');
  });

  it('tints only the outline icons', () => {
    expect(['thumbsupUnfilled', 'heartUnfilled', 'like', 'love'].map(isUnfilledIcon)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('writes the count into the held post without touching copies that share its map', () => {
    const post = makeFeedItem('p1');
    // The spread is shallow, so both posts hold the same `reactions` map until `writeLikeCount`
    // gives `post` a new one. Changing the map in place would make the copy show 7 too.
    const copy = { ...post };
    writeLikeCount(post, 7);
    expect(post.reactions.like).toBe(7);
    expect(copy.reactions.like).toBe(0);
    expect(post.reactions.love).toBe(0);
  });
});
