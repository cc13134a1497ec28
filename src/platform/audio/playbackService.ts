import type { RegisterPlayback } from './types';

/**
 * The browser has no playback service: media keys reach the web player through Media Session,
 * which it sets up itself. Kept so the entry point calls the same function on every target.
 */
export const registerPlayback: RegisterPlayback = () => undefined;
