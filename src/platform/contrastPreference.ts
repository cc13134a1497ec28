import type { ContrastPreference } from './contrastPreference.types';

/** The browser's `prefers-contrast: more` media query. */
export function contrastPreference(): ContrastPreference {
  const query = window.matchMedia('(prefers-contrast: more)');
  return {
    isMore: () => query.matches,
    subscribe(onChange) {
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}
