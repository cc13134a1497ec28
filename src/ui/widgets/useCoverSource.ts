import { useEffect, useState } from 'react';

import { coverCache } from '../../platform/coverCache/coverCache';

/**
 * The address to show for a server cover: resolved through the app's cover cache, so a cover shown
 * once is there again offline. Null while it resolves; resolved again when `retry` changes.
 */
export function useCoverSource(networkUrl: string, key: string, retry: unknown): string | null {
  const [resolved, setResolved] = useState<{ key: string; url: string } | null>(() => {
    const shown = coverCache.shown(key);
    return shown === null ? null : { key, url: shown };
  });
  useEffect(() => {
    if (networkUrl === '') return;
    let isCurrent = true;
    void coverCache.resolve(key, networkUrl).then((url) => {
      if (isCurrent) setResolved({ key, url });
    });
    return () => {
      isCurrent = false;
    };
  }, [key, networkUrl, retry]);
  return resolved?.key === key ? resolved.url : null;
}
