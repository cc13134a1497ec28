import { routeMediaSessionPlay } from './mediaSessionPlay';
import type { RegisterPlayback } from './types';

/**
 * The browser has no playback service: media keys reach the web player through Media Session,
 * which it sets up itself. Its play goes through the app's player (see mediaSessionPlay).
 */
export const registerPlayback: RegisterPlayback = (deps) => routeMediaSessionPlay(deps);
