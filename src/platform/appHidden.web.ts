import type { WatchAppHidden } from './appHidden.types';

/** The web: the page hidden (another tab, a minimised window) or left (reloaded, closed, navigated away). */
export const watchAppHidden: WatchAppHidden = (listener) => {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
};
