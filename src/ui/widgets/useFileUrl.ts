import { useEffect, useState } from 'react';

import { useScope } from '../../registryHooks';
import { logFailure } from '../../platform/log/logFailure';

/**
 * The loadable address of a stored file, or null while it is being made or when there is no path.
 * The previous address stays until the new one is ready, so a changed picture does not blink; each
 * address is released once it is no longer shown.
 */
export function useFileUrl(path: string | null): string | null {
  const { files, log } = useScope().platform;
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (path === null) return;
    let isCurrent = true;
    files.fileUrl(path).then(
      (made) => {
        if (isCurrent) setUrl({ path, url: made });
        else files.releaseFileUrl(made);
      },
      (error: unknown) => logFailure(log, 'a stored cover could not be opened', error),
    );
    return () => {
      isCurrent = false;
    };
  }, [files, log, path]);

  useEffect(() => {
    if (url === null) return;
    return () => files.releaseFileUrl(url.url);
  }, [files, url]);

  return path === null ? null : (url?.url ?? null);
}
