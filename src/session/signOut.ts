import type { Scope } from '../registry';
import { endSession } from './endSession';

/** Signs out here: the session ends (see `endSession`), the server and the app's other windows told. */
export function signOut(scope: Scope): Promise<void> {
  return endSession(scope, 'signedOut');
}
