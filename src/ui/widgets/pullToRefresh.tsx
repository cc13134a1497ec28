import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { RefreshControl } from 'react-native';
import type { RefreshControlProps } from 'react-native';

import { useLook } from './useLook';
import { useIsMounted } from './useIsMounted';

export interface PullToRefreshChildProps {
  /** The scroll view's refresh control (on Android, the platform's own pull gesture). */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
}

export interface PullToRefreshProps {
  /** Called when a pull is released past the threshold; the spinner stays until it settles. */
  onRefresh: () => Promise<void>;
  children: (props: PullToRefreshChildProps) => ReactNode;
}

/**
 * Pull to refresh for a scroll view. On Android the platform's refresh control does it: an
 * `accent` spinner on a `surfaceRaised` disc, 40 below the top edge.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const { palette } = useLook();
  const [isRefreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  const refresh = () => {
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (isMounted.current) setRefreshing(false);
    });
  };
  return children({
    refreshControl: (
      <RefreshControl
        refreshing={isRefreshing}
        onRefresh={refresh}
        colors={[palette.accent]}
        progressBackgroundColor={palette.surfaceRaised}
        progressViewOffset={40}
        tintColor={palette.accent}
      />
    ),
  });
}
