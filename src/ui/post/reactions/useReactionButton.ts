import { useCallback, useState } from 'react';

import type { FeedItem } from '../../../store/types';
import {
  iconFromReactionType,
  likeCountOf,
  type PickerReaction,
  pickReaction,
  type ReactionButtonState,
  stateFromIcon,
  tapReaction,
  writeLikeCount,
} from './reactionRules';

export interface ReactionButtonInputs {
  item: FeedItem;
  feedIndex: number;
  /** Icon key taken when the item is first shown and whenever `shouldUpdate` changes. */
  reactionType?: string;
  shouldUpdate?: boolean;
  onLikeReaction?: (liking: boolean, post: FeedItem, feedIndex: number, icon: string) => void;
  onOtherReaction?: (key: string) => void;
}

export interface ReactionButtonModel extends ReactionButtonState {
  pickerShown: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onPick: (key: PickerReaction) => void;
}

interface Held extends ReactionButtonState {
  pickerShown: boolean;
  shouldUpdate: boolean | undefined;
  item: FeedItem;
  reactionType: string | undefined;
}

/**
 * The reaction values a shown post item keeps: its icon, its like count and whether the picker is
 * open. The host's `reactionType` reaches the icon at the first showing, when `shouldUpdate`
 * flips, and when a different record of the post brings a different one; a different record
 * also resets the count to the record's.
 */
export function useReactionButton({
  item,
  feedIndex,
  reactionType,
  shouldUpdate,
  onLikeReaction,
  onOtherReaction,
}: ReactionButtonInputs): ReactionButtonModel {
  const [held, setHeld] = useState<Held>(() => ({
    ...stateFromIcon(iconFromReactionType(reactionType), likeCountOf(item)),
    pickerShown: false,
    shouldUpdate,
    item,
    reactionType,
  }));

  // Both refreshes are derived while rendering, so the card never shows the stale value.
  let current = held;
  if (current.shouldUpdate !== shouldUpdate) {
    current = {
      ...current,
      ...stateFromIcon(iconFromReactionType(reactionType), current.count),
      shouldUpdate,
    };
  }
  if (current.item !== item) {
    current = { ...current, count: likeCountOf(item), item };
    // Another record of the post with another icon: the device copy giving way to the fetched
    // feed. Keeping the old icon would show a liked post as not liked, and the next tap would
    // store a second like.
    if (current.reactionType !== reactionType) {
      current = { ...current, ...stateFromIcon(iconFromReactionType(reactionType), current.count) };
    }
  }
  if (current.reactionType !== reactionType) current = { ...current, reactionType };
  if (current !== held) setHeld(current);

  const onTap = useCallback(() => {
    const { liking, next } = tapReaction(current);
    setHeld((h) => ({ ...h, ...next }));
    const post = writeLikeCount(item, next.count);
    onLikeReaction?.(liking, post, feedIndex, next.icon);
  }, [current, item, feedIndex, onLikeReaction]);

  const onLongPress = useCallback(() => {
    onOtherReaction?.(current.icon);
    setHeld((h) => ({ ...h, pickerShown: !h.pickerShown }));
  }, [current.icon, onOtherReaction]);

  const onPick = useCallback(
    (key: PickerReaction) => {
      onOtherReaction?.(key);
      setHeld((h) => ({ ...pickReaction(h, key), pickerShown: false }));
    },
    [onOtherReaction],
  );

  return {
    icon: current.icon,
    count: current.count,
    liked: current.liked,
    pickerShown: current.pickerShown,
    onTap,
    onLongPress,
    onPick,
  };
}
