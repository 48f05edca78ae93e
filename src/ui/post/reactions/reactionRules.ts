/**
 * What a tap on a post's reaction button does. Only the like is stored; the picker's other
 * reactions change the icon of the item they were picked on and nothing else.
 */
import type { IconKey } from '../../../app/theme/ThemeConstants';
import type { FeedItem } from '../../../store/types';

/** The picker's reactions, in the order shown. Each is also an icon key. */
export const REACTION_KEYS = ['like', 'love', 'laugh', 'surprised', 'cry', 'angry'] as const;

export type PickerReaction = (typeof REACTION_KEYS)[number];

/** The icon of a post the user has not liked. */
export const UNLIKED_ICON = 'thumbsupUnfilled';
export const LIKED_ICON = 'like';

/** Icons drawn as outlines, tinted with the text colour; the others keep their own colours. */
export function isUnfilledIcon(icon: string): boolean {
  return icon === UNLIKED_ICON || icon === 'heartUnfilled';
}

/** The icon an item takes from the host: its `reactionType`, else the unliked icon. */
export function iconFromReactionType(reactionType: string | undefined | null): string {
  return reactionType ? reactionType : UNLIKED_ICON;
}

export function isIconKey(key: string, icons: Readonly<Record<string, unknown>>): key is IconKey {
  return Object.prototype.hasOwnProperty.call(icons, key);
}

export interface ReactionButtonState {
  /** The icon shown. */
  icon: string;
  /** The like count shown. */
  count: number;
  /**
   * Whether the user's like stands, as far as this item knows. It follows the icon except
   * after a pick in the picker, which changes the icon and leaves the like as it was.
   */
  liked: boolean;
}

export interface TapOutcome {
  /** True: a like is to be stored; false: the user's like is to be taken back. */
  liking: boolean;
  next: ReactionButtonState;
}

/** The button's state when it takes its icon from the host. */
export function stateFromIcon(icon: string, count: number): ReactionButtonState {
  return { icon, count, liked: icon !== UNLIKED_ICON };
}

/**
 * A tap likes an unliked post and takes the like back from a liked one; the count follows by one
 * and never goes below 0. While a picked reaction is shown the tap acts on the stored like, so
 * that a post the user never liked is not counted down.
 */
export function tapReaction(state: ReactionButtonState): TapOutcome {
  const liking = !state.liked;
  const count = liking ? state.count + 1 : Math.max(0, state.count - 1);
  return {
    liking,
    next: { icon: liking ? LIKED_ICON : UNLIKED_ICON, count, liked: liking },
  };
}

/** A pick in the picker: the icon changes, the like and its count do not. */
export function pickReaction<S extends ReactionButtonState>(state: S, key: PickerReaction): S {
  return { ...state, icon: key };
}

/** The like count a post record carries. */
export function likeCountOf(post: Pick<FeedItem, 'reactions'>): number {
  const like = post.reactions?.like;
  return typeof like === 'number' && Number.isFinite(like) ? like : 0;
}

/**
 * Writes the shown count into the post record the host's list holds, so that a card built again
 * from that record (after scrolling away, or from the device copy) shows it. The map is replaced,
 * not changed, because copies of the post (the detail post's) share it.
 */
export function writeLikeCount(post: FeedItem, count: number): FeedItem {
  post.reactions = { ...post.reactions, like: count };
  return post;
}
