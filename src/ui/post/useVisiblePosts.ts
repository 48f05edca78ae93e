import { useCallback, useMemo, useState } from 'react';
import type { ViewToken } from 'react-native';

import type { FeedItem as FeedPost } from '../../store/types';

/** How much of a card must show for it to count as in sight. */
const SEEN_PERCENT = 20;

/**
 * Which posts of a list are in sight, so that a video scrolled away pauses. Until the list has
 * first said what it shows, every post counts as in sight.
 */
export function useVisiblePosts() {
  const [shown, setShown] = useState<ReadonlySet<string> | null>(null);
  // The list wants the same two props for its whole life.
  const listProps = useMemo(
    () => ({
      viewabilityConfig: { itemVisiblePercentThreshold: SEEN_PERCENT },
      onViewableItemsChanged: ({ viewableItems }: { viewableItems: ViewToken<FeedPost>[] }) =>
        setShown(new Set(viewableItems.map((token) => token.item.id))),
    }),
    [],
  );
  const isVisible = useCallback((id: string) => shown === null || shown.has(id), [shown]);
  return { isVisible, listProps, shown };
}
