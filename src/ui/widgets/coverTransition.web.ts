import { flushSync } from 'react-dom';

/**
 * Runs a navigation change inside a view transition where the browser has them, so covers that
 * carry the same view-transition name on both pages move between their places. The change is
 * drawn synchronously, since the browser captures the new page as soon as the callback returns.
 */
export function withCoverTransition(change: () => void): void {
  const isReduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function' || isReduced) {
    change();
    return;
  }
  document.startViewTransition(() => flushSync(change));
}
