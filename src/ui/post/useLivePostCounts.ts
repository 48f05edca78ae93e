/**
 * Keeps the like and comment counts of the posts a list shows up to date while it shows them:
 * one live listener per shown post, opened when the post joins the list and released when it
 * leaves it or the list closes. Someone else's like or comment then moves the numbers at once.
 */
import { useEffect, useMemo, useRef } from 'react';

import type { Unsubscribe } from '../../cloud/types';
import { subscribePost } from '../../services';
import type { PostCounts } from '../../store';
import type { FeedItem } from '../../store/types';

export function useLivePostCounts(
  posts: readonly Pick<FeedItem, 'id'>[],
  onCounts: (counts: PostCounts) => void,
): void {
  const latest = useRef(onCounts);
  useEffect(() => {
    latest.current = onCounts;
  }, [onCounts]);

  // The listeners follow the set of ids, not every new list record.
  const key = useMemo(() => [...new Set(posts.map((post) => post.id))].sort().join('\n'), [posts]);

  const open = useRef(new Map<string, Unsubscribe>());
  useEffect(() => {
    const ids = new Set(key ? key.split('\n') : []);
    const listeners = open.current;
    for (const [id, unsubscribe] of listeners) {
      if (ids.has(id)) continue;
      unsubscribe();
      listeners.delete(id);
    }
    for (const id of ids) {
      if (listeners.has(id)) continue;
      listeners.set(
        id,
        subscribePost(id, (post) =>
          latest.current({ id, reactions: post.reactions, postComment: post.postComment }),
        ),
      );
    }
  }, [key]);

  useEffect(() => {
    const listeners = open.current;
    return () => {
      for (const unsubscribe of listeners.values()) unsubscribe();
      listeners.clear();
    };
  }, []);
}
