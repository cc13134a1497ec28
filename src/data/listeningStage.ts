import type { Book } from '../models/book';

/** A book counts as under way past this position, in seconds. */
const underWayAfterSec = 1.0;

export type ListeningStage = 'notStarted' | 'inProgress' | 'finished';

/**
 * Where the listener is in a book, by its progress record: finished by the progress store's
 * flag (a finished book played again carries the flag no more), under way past its first
 * second, else not started.
 */
export function listeningStage(book: Book): ListeningStage {
  const progress = book.progress;
  if (progress === null) return 'notStarted';
  if (progress.finished) return 'finished';
  return progress.positionSec > underWayAfterSec ? 'inProgress' : 'notStarted';
}
