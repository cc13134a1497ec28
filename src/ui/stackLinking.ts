import { addressLinking } from './addressLinking';

/**
 * On the web each pushed page is a history entry with an address of its own, so the browser's
 * back and forward close and reopen it.
 */
export const stackLinking = addressLinking([]);
