import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

export interface PullToRefreshChildProps {
  /** The scroll view's refresh control (on Android, the platform's own pull gesture). */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
}

export interface PullToRefreshProps {
  /** Called when a pull is released past the threshold; the spinner stays until it settles. */
  onRefresh: () => Promise<void>;
  children: (props: PullToRefreshChildProps) => ReactNode;
}
