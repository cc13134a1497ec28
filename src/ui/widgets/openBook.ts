import type { Book } from '../../models/book';
import type { RootNavigation } from '../navigation';
import { withCoverTransition } from './coverTransition';

/** Pushes the book's page over whatever is shown, with the cover moving across, and returns at once. */
export function openBook(navigation: RootNavigation, book: Book): void {
  withCoverTransition(() => navigation.push('book', { id: book.id, book }));
}
