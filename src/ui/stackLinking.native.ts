import { addressLinking } from './addressLinking';

/**
 * On Android a book's address (quilo://book/<id>, the manifest's link scheme) opens the book page;
 * the system back pops the stack as it always has.
 */
export const stackLinking = addressLinking(['quilo://']);
