import type { RootNavigation } from '../navigation';
import { withCoverTransition } from './coverTransition';

/** True while a now-playing screen exists (or is being pushed), so a second tap never stacks another. */
let isNowPlayingOpen = false;

/** Pushes the full player over the current page, unless one is open already. */
export function openNowPlaying(navigation: RootNavigation): void {
  if (isNowPlayingOpen) return;
  // Taken at once: a second tap before the page is drawn must not push a second one.
  isNowPlayingOpen = true;
  withCoverTransition(() => navigation.push('nowPlaying'));
}

/** Called by the now-playing screen as it mounts; the function it returns, as it unmounts. */
export function nowPlayingShown(): () => void {
  isNowPlayingOpen = true;
  return () => {
    isNowPlayingOpen = false;
  };
}
