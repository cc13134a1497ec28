import { useState } from 'react';
import { RefreshControl } from 'react-native';

import { useLook } from './useLook';
import type { PullToRefreshProps } from './pullToRefresh.types';
import { useIsMounted } from './useIsMounted';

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
