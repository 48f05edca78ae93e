import { type RefObject, useMemo, useState } from 'react';

/** What a paged post list asks of the controller behind it. */
export interface PagedListController {
  handleOnEndReached(): void;
  onFeedScroll?(): void;
  refresh(): void;
}

/**
 * The three flags a paged list shows (first load, next page on its way, pull-to-refresh) with
 * the setters its controller reports through, and the list's calls into that controller.
 */
export function usePagedList(controllerRef: RefObject<PagedListController | null>) {
  const [loading, setLoading] = useState(true);
  const [isFetching, setFetching] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const calls = useMemo(
    () => ({
      handleOnEndReached: () => controllerRef.current?.handleOnEndReached(),
      onFeedScroll: () => controllerRef.current?.onFeedScroll?.(),
      onRefresh: () => controllerRef.current?.refresh(),
    }),
    [controllerRef],
  );
  // The setters never change, so neither does the view part.
  const view = useMemo(() => ({ setLoading, setFetching, setRefreshing }), []);
  return {
    view,
    list: { loading, isFetching, refreshing, ...calls },
  };
}
