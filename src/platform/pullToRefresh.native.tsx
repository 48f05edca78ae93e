import { RefreshControl } from 'react-native';

import type { PullToRefreshControl, PullToRefreshProps } from './pullToRefresh.types';

export type { PullToRefreshProps } from './pullToRefresh.types';

/** The phone's own control. */
export const PullToRefresh = (({
  refreshing,
  onRefresh,
  tintColor,
  style,
  children,
  testID,
}: PullToRefreshProps) => (
  <RefreshControl
    refreshing={refreshing}
    onRefresh={onRefresh}
    tintColor={tintColor}
    colors={tintColor ? [tintColor] : undefined}
    style={style}
    testID={testID}
  >
    {children}
  </RefreshControl>
)) satisfies PullToRefreshControl;
