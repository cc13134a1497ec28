import type { PlaybackServiceDeps } from './types';

/** The app's player as registered at start; null until then (and in the player's own tests). */
let registered: PlaybackServiceDeps | null = null;

/** Sends the Media Session's play to the app's player from now on. */
export function routeMediaSessionPlay(deps: PlaybackServiceDeps): void {
  registered = deps;
}

/**
 * A play from the browser's or the lock screen's media controls: through the app's player, so it
 * rewinds after a pause as the app's own button does; the bare player only before one is registered.
 */
export async function mediaSessionPlay(playBare: () => Promise<void>): Promise<void> {
  if (registered === null) return playBare();
  return (await registered.controls()).play();
}
