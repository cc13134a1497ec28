import type { Book } from '../models/book';

/** Stands between the fields of a book's search text; a query holding it is matched field by field. */
const fieldBreak = '\n';

/** Books with their search texts, index for index. */
interface Indexed {
  readonly books: readonly Book[];
  readonly texts: readonly string[];
}

/**
 * Each book's lower-cased title, author label, series and narrator label, taken once per book
 * rather than at every keystroke: a book never changes (new progress makes a new book), and on a
 * phone lower-casing and joining them for every book costs more than the matching.
 */
const searchTextOf = new WeakMap<Book, string>();

function searchText(book: Book): string {
  let text = searchTextOf.get(book);
  if (text === undefined) {
    text = [book.title, book.authorLabel, book.series, book.narratorLabel].map((field) => field.toLowerCase()).join(fieldBreak);
    searchTextOf.set(book, text);
  }
  return text;
}

/**
 * A list's texts, gathered once per list (ahead of the first keystroke, by `prepareSearch`): each
 * keystroke reads them from one array. While gathering, the array holds the first books' texts.
 */
const textsOf = new WeakMap<readonly Book[], string[]>();

/** Gathers up to `count` more of the list's texts; whether all are gathered. */
function gather(books: readonly Book[], count: number): string[] {
  let texts = textsOf.get(books);
  if (texts === undefined) {
    texts = [];
    textsOf.set(books, texts);
  }
  const end = Math.min(books.length, texts.length + count);
  for (let i = texts.length; i < end; i++) texts.push(searchText(books[i]));
  return texts;
}

function indexed(books: readonly Book[]): Indexed {
  return { books, texts: gather(books, books.length) };
}

/**
 * Works out the search texts of up to `count` more of the books, so that the first keystroke
 * over them finds its work done; whether all of them are worked out.
 */
export function prepareSearch(books: readonly Book[], count: number): boolean {
  return gather(books, count).length === books.length;
}

/**
 * Each list's last search. A query that holds the last one as a part can only match books the
 * last one matched, so typing on looks only among those.
 */
const lastSearchOf = new WeakMap<readonly Book[], { readonly needle: string; readonly found: Indexed }>();

function matching({ books, texts }: Indexed, needle: string): Indexed {
  const isMatch = needle.includes(fieldBreak)
    ? (text: string) => text.split(fieldBreak).some((field) => field.includes(needle))
    : (text: string) => text.includes(needle);
  const found: Book[] = [];
  const foundTexts: string[] = [];
  for (let i = 0; i < texts.length; i++) {
    if (isMatch(texts[i])) {
      found.push(books[i]);
      foundTexts.push(texts[i]);
    }
  }
  return { books: found, texts: foundTexts };
}

/**
 * The books whose title, author label, series or narrator label holds the query,
 * compared lower-cased as a plain substring; a blank query keeps every book. Order is kept.
 */
export function searchBooks(books: readonly Book[], query: string): readonly Book[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return books;
  const last = lastSearchOf.get(books);
  if (last?.needle === needle) return last.found.books;
  const found = matching(last !== undefined && needle.includes(last.needle) ? last.found : indexed(books), needle);
  lastSearchOf.set(books, { needle, found });
  return found.books;
}
