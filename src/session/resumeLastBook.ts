import { playerControllerProvider } from '../providers';
import type { Scope } from '../registry';
import { openLastBook } from './openLastBook';

/**
 * A play from a Bluetooth device or the system after the app was closed: the book listened to
 * last is loaded at its saved place (unless one is loaded already) and plays on, rewinding as a
 * resume does.
 */
export async function resumeLastBook(scope: Scope): Promise<void> {
  await openLastBook(scope);
  const player = scope.read(playerControllerProvider);
  if (player.book !== null) await player.play();
}
