import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The pull-to-refresh control a list takes as its `refreshControl`: the list's scroll view is
 * given to it as its child, and a pull down from the top of the list calls `onRefresh`.
 */
export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** The spinner's colour. */
  tintColor?: string;
  /** Set by the scroll view it wraps. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

export type PullToRefreshControl = (props: PullToRefreshProps) => ReactElement;
